// The app's preference store: string, bool and int values, loaded once from the device and written
// through on every change. A change shows here only once the device has it on disk. A text too long
// for one bridge message (a scan report) is written and loaded in pieces (valuePieces.ts).
import { joinBytes } from './joinBytes';
import { MethodChannel } from './messenger/methodChannel';
import { PREFS_CHANNEL } from '../wire/channelNames';
import { INLINE_VALUE_BYTES, type PrefValue, type StoredPrefs } from '../wire/prefsWire';
import { readValueInPieces, writeTextsInPieces, writeValueInPieces } from './valuePieces';

const encoder = new TextEncoder();

/** A UTF-8 character takes at most 3 bytes per UTF-16 unit: a shorter text goes inline without being measured. */
const SURELY_INLINE_LENGTH = Math.floor(INLINE_VALUE_BYTES / 3);

/** UTF-16 units encoded in one task: a text of tens of MB (a full task log) does not hold the page for its whole length. */
const ENCODED_PER_TASK = 1 << 20;

/** The text's UTF-8 bytes, a slice per task; no slice ends between the halves of a surrogate pair. */
async function utf8Of(text: string): Promise<Uint8Array> {
  if (text.length <= ENCODED_PER_TASK) return encoder.encode(text);
  const parts: Uint8Array[] = [];
  let size = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + ENCODED_PER_TASK, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const part = encoder.encode(text.slice(start, end));
    parts.push(part);
    size += part.length;
    start = end;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return joinBytes(parts, size);
}

/** The length of the text's UTF-8 bytes, without encoding it (a lone surrogate takes the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** A text stored from its parts, made whole only when it is read back. */
type PartsOf = () => Iterable<string>;

export class Preferences {
  /** Texts stored from their parts (`setStringFromParts`), by key: each is made whole on its first read. */
  private readonly fromParts = new Map<string, PartsOf>();

  /** The last write of each key, which the next write of it waits for, so that the device takes them in order. */
  private readonly writes = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly values: Map<string, PrefValue>,
    private readonly channel: MethodChannel,
  ) {}

  static async load(channel = new MethodChannel(PREFS_CHANNEL)): Promise<Preferences> {
    const all = await channel.invokeMethod<StoredPrefs | null>('getAll');
    const values = new Map<string, PrefValue>(Object.entries(all?.values ?? {}));
    const snapshots = Object.entries(all?.snapshots ?? {});
    for (const [index, [key, snapshot]] of snapshots.entries()) {
      try {
        values.set(key, await readValueInPieces(channel, snapshot));
      } catch (error) {
        // The snapshots not read yet are let go of as well; a later load hands out new ones.
        for (const [, rest] of snapshots.slice(index + 1)) await channel.invokeMethod('endRead', { id: rest.id }).catch(() => undefined);
        throw error;
      }
    }
    return new Preferences(values, channel);
  }

  getString(key: string): string | null {
    const parts = this.fromParts.get(key);
    if (parts) {
      this.fromParts.delete(key);
      this.values.set(key, [...parts()].join(''));
    }
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key) || this.fromParts.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value, async () => {
      const bytes = value.length < SURELY_INLINE_LENGTH ? null : await utf8Of(value);
      if (bytes && bytes.length >= INLINE_VALUE_BYTES) await writeValueInPieces(this.channel, key, bytes);
      else await this.channel.invokeMethod('setString', { key, value });
    });
  }

  /**
   * Stores the text that `parts` makes, which is asked for its parts again for each look: to measure them,
   * to send them, and once more only if the value is read back here. A text too long for one message is
   * encoded piece by piece as it is sent, and kept here as its parts, never whole.
   */
  setStringFromParts(key: string, parts: PartsOf): Promise<void> {
    return this.queue(key, async () => {
      let bytes = 0;
      for (const part of parts()) bytes += utf8Length(part);
      if (bytes >= INLINE_VALUE_BYTES) {
        await writeTextsInPieces(this.channel, key, bytes, parts());
        this.values.delete(key);
        this.fromParts.set(key, parts);
        return;
      }
      const value = [...parts()].join('');
      await this.channel.invokeMethod('setString', { key, value });
      this.keep(key, value);
    });
  }

  /**
   * Stores the text by `store`, a call that has the device store it under the key (a batch that carries
   * it): after the key's write before it, and shown once `store` has settled without error.
   */
  setStringBy(key: string, value: string, store: () => Promise<unknown>): Promise<void> {
    return this.write(key, value, store);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value, () => this.channel.invokeMethod('setBool', { key, value }));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, value, () => this.channel.invokeMethod('setInt', { key, value }));
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined, () => this.channel.invokeMethod('remove', { key }));
  }

  /** Runs the write after the key's write before it; the value shows once the device has stored it. */
  private write(key: string, value: PrefValue | undefined, store: () => Promise<unknown>): Promise<void> {
    return this.queue(key, async () => {
      await store();
      this.keep(key, value);
    });
  }

  private keep(key: string, value: PrefValue | undefined): void {
    this.fromParts.delete(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  /** Runs `run` after the key's write before it. */
  private queue(key: string, run: () => Promise<void>): Promise<void> {
    // Without a write of the key under way the call goes out at once, as calls of other keys do.
    const previous = this.writes.get(key);
    const next = previous ? previous.catch(() => undefined).then(run) : run();
    this.writes.set(key, next);
    const forget = () => {
      if (this.writes.get(key) === next) this.writes.delete(key);
    };
    next.then(forget, forget);
    return next;
  }
}

let instance: Promise<Preferences> | null = null;

/** The one preference store of this run, loaded on first use. */
export function getPreferences(): Promise<Preferences> {
  if (!instance) {
    instance = Preferences.load();
    instance.catch(() => (instance = null));
  }
  return instance;
}

/**
 * Forgets the loaded store.
 * @internal Tests start each case with a fresh device.
 */
export function resetPreferences(): void {
  instance = null;
}
