// The journal of planned moves as a preference text that the device batch of those moves may carry: the
// write that journals them then goes out with the batch, which the device starts the moment the journal
// is stored, instead of a write of its own and a round trip after it to let the batch go.
import { preferenceText, type StoredText } from '../../common/persist/storedText';
import { getPreferences, type Preferences } from '../../platform/prefs';
import { INLINE_VALUE_BYTES } from '../../wire/prefsWire';

/**
 * Has the text stored under `key` by what it carries; settles once it is stored. Null: it carries
 * nothing (any more), and the text is written its own way.
 */
export type JournalCarrier = (key: string, text: string) => Promise<void> | null;

/** The longest text that is carried, in UTF-16 units: at most 3 bytes each, below the size from which a preference goes in pieces. */
const CARRIED_UP_TO = Math.floor(INLINE_VALUE_BYTES / 3);

export interface CarriedText extends StoredText {
  /** The next write of a text short enough goes by `carrier`, once; null takes back one not yet used. */
  carryNextBy(carrier: JournalCarrier | null): void;
}

export function carriedPreferenceText(key: string, preferences: () => Promise<Preferences> = getPreferences): CarriedText {
  const plain = preferenceText(key, preferences);
  let carrier: JournalCarrier | null = null;
  const take = () => {
    const taken = carrier;
    carrier = null;
    return taken;
  };
  return {
    ...plain,
    write: async (text) => {
      const by = text.length <= CARRIED_UP_TO ? take() : null;
      if (!by) return plain.write(text);
      // After any write of the key still under way, as every write of it goes.
      await (await preferences()).setStringBy(key, text, () => by(key, text) ?? Promise.reject(new Error(`${key}: its carrier has gone`)));
    },
    writeParts: (parts) => {
      take();
      return plain.writeParts!(parts);
    },
    remove: () => {
      take();
      return plain.remove();
    },
    carryNextBy: (next) => {
      carrier = next;
    },
  };
}
