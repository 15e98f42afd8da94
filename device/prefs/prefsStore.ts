// The preference store's file: one JSON object of string, bool and int values, read once at start and
// rewritten whole (atomically) after every change, one write at a time.
import { readFile, rename } from 'node:fs/promises';
import { SerialWriter, writeFileAtomic } from '../persist/atomicFile';

export type PrefValue = string | boolean | number;
export type PrefValues = Readonly<Record<string, PrefValue>>;

function isPrefValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isSafeInteger(value));
}

function parseValues(text: string): PrefValues {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
  return Object.fromEntries(Object.entries(parsed).filter(([, value]) => isPrefValue(value)));
}

/** One member of the file's object, encoded once when its value is set (large reports stay cheap to rewrite). */
const member = (key: string, value: PrefValue) => Buffer.from(`${JSON.stringify(key)}:${JSON.stringify(value)}`);

export class PrefsStore {
  // Owner-only: preferences hold account details too.
  private readonly writer = new SerialWriter(() => writeFileAtomic(this.file, this.fileBytes(), 0o600));
  private readonly members = new Map<string, Buffer>();

  private constructor(
    private readonly file: string,
    private current: PrefValues,
  ) {
    for (const [key, value] of Object.entries(current)) this.members.set(key, member(key, value));
  }

  private fileBytes(): Buffer {
    const parts: Buffer[] = [Buffer.from('{')];
    for (const bytes of this.members.values()) {
      if (parts.length > 1) parts.push(Buffer.from(','));
      parts.push(bytes);
    }
    parts.push(Buffer.from('}'));
    return Buffer.concat(parts);
  }

  static async open(file: string): Promise<PrefsStore> {
    let values: PrefValues = {};
    try {
      values = parseValues(await readFile(file, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        // Kept aside rather than overwritten by the next change.
        const aside = `${file}.unreadable-${Date.now()}`;
        await rename(file, aside);
        console.error(`[Prefs] preference file unreadable (${(error as Error).message}); moved to ${aside}, starting empty`);
      }
    }
    return new PrefsStore(file, values);
  }

  get values(): PrefValues {
    return this.current;
  }

  set(key: string, value: PrefValue): Promise<void> {
    this.current = { ...this.current, [key]: value };
    this.members.set(key, member(key, value));
    return this.writer.request();
  }

  remove(key: string): Promise<void> {
    const { [key]: _removed, ...rest } = this.current;
    this.current = rest;
    this.members.delete(key);
    return this.writer.request();
  }

  /** Settles when every change so far has been written. */
  flushed(): Promise<void> {
    return this.writer.idle();
  }
}
