// Where a holder's stored text lives: a preference key (or, elsewhere, a file), with the place that
// takes an unreadable text so that no write of the key reaches it.
import { getPreferences, type Preferences } from '../../platform/prefs';

export interface StoredText {
  /** The key or file name, for the log. */
  readonly name: string;
  /** The stored text; null when there is none. Fails only when the store itself fails. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Writes the text that `parts` makes, without making it whole where the place can (a long list). */
  writeParts?(parts: () => Iterable<string>): Promise<void>;
  remove(): Promise<void>;
  /** Keeps an unreadable text where no write of this key reaches it. */
  keepAside(text: string): Promise<void>;
}

/** The side key that keeps a preference's unreadable text. */
const unreadableKey = (key: string) => `${key}_unreadable`;

/** A text preference; a value of another type under the key reads as none. */
export function preferenceText(key: string, preferences: () => Promise<Preferences> = getPreferences): StoredText {
  return {
    name: key,
    read: async () => (await preferences()).getString(key),
    write: async (text) => (await preferences()).setString(key, text),
    writeParts: async (parts) => (await preferences()).setStringFromParts(key, parts),
    remove: async () => (await preferences()).remove(key),
    keepAside: async (text) => (await preferences()).setString(unreadableKey(key), text),
  };
}

/**
 * A preference of another type than text (an int, a bool), as the text of its value: `get` answers the
 * stored value (none for one of another type), `set` stores the value that `parse` reads from the text.
 */
export function preferenceValue<V extends number | boolean>(
  key: string,
  get: (preferences: Preferences, key: string) => V | null,
  set: (preferences: Preferences, key: string, value: V) => Promise<void>,
  parse: (text: string) => V,
  preferences: () => Promise<Preferences> = getPreferences,
): StoredText {
  return {
    name: key,
    read: async () => {
      const value = get(await preferences(), key);
      return value === null ? null : String(value);
    },
    write: async (text) => set(await preferences(), key, parse(text)),
    remove: async () => (await preferences()).remove(key),
    keepAside: async (text) => (await preferences()).setString(unreadableKey(key), text),
  };
}
