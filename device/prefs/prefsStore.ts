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

export class PrefsStore {
  // Owner-only: preferences hold account details too.
  private readonly writer = new SerialWriter(() => writeFileAtomic(this.file, JSON.stringify(this.current), 0o600));

  private constructor(
    private readonly file: string,
    private current: PrefValues,
  ) {}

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
    return this.writer.request();
  }

  remove(key: string): Promise<void> {
    const { [key]: _removed, ...rest } = this.current;
    this.current = rest;
    return this.writer.request();
  }

  /** Settles when every change so far has been written. */
  flushed(): Promise<void> {
    return this.writer.idle();
  }
}
