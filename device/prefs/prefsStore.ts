// The preference store: string, bool and int values, one file per key in the store's folder, read once
// at start. A change writes only its own key's file (atomically, owner-only) and reaches readers only
// once it is on disk, so a large value stored beside it costs a small change nothing.
import { chmod, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { removeFileDurably, writeFileAtomic } from '../persist/atomicFile';
import { DurableState } from '../persist/durableState';
import { readOptional } from '../persist/readOptional';
import { readLegacyPrefs } from './legacyPrefsFile';
import { decodePrefRecord, encodePrefRecord, plainValue, PREF_FILE_SUFFIX, prefFileName, type PrefValue, type StoredValue } from './prefRecord';

export type PrefValues = Readonly<Record<string, PrefValue>>;

/** Where unreadable values and what could not be carried over are kept, under the store's folder. */
export const ASIDE_FOLDER = 'aside';
// Owner-only: preferences hold account details too.
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Moves a file into the aside folder under its own name and the time; answers where it went. */
async function moveAside(folder: string, file: string): Promise<string> {
  const aside = path.join(folder, ASIDE_FOLDER);
  await mkdir(aside, { recursive: true, mode: FOLDER_MODE });
  const target = path.join(aside, `${path.basename(file)}-${Date.now()}`);
  await rename(file, target);
  return target;
}

/** The values of the store's folder; a leftover temporary file is removed, an unreadable value moved aside. */
async function loadFolder(folder: string): Promise<Map<string, StoredValue>> {
  const values = new Map<string, StoredValue>();
  const entries = await readdir(folder, { withFileTypes: true });
  await Promise.all(
    entries.map(async (entry) => {
      const file = path.join(folder, entry.name);
      if (!entry.isFile()) return;
      // A write cut short by a crash: the key's own file still holds its last value.
      if (entry.name.endsWith('.tmp')) return rm(file, { force: true });
      if (!entry.name.endsWith(PREF_FILE_SUFFIX)) return;
      try {
        const { key, value } = decodePrefRecord(await readFile(file));
        if (prefFileName(key) !== entry.name) throw new Error(`it holds the key "${key}" of another file`);
        values.set(key, value);
      } catch (error) {
        const aside = await moveAside(folder, file);
        console.error(`[Prefs] value in ${entry.name} unreadable (${errorText(error)}); moved to ${aside}`);
      }
    }),
  );
  return values;
}

/**
 * Carries the values of an earlier version's single file into the folder, once: the file goes when every
 * value is in its own file, or aside, with its original bytes, when it held values the store cannot hold.
 */
async function carryOver(folder: string, legacyFile: string, values: Map<string, StoredValue>): Promise<void> {
  const bytes = await readOptional(legacyFile);
  if (bytes === null) return;
  let legacy;
  try {
    legacy = readLegacyPrefs(bytes);
  } catch (error) {
    const aside = await moveAside(folder, legacyFile);
    console.error(`[Prefs] preference file unreadable (${errorText(error)}); moved to ${aside}`);
    return;
  }
  await Promise.all([...legacy.values].map(([key, value]) => writeFileAtomic(path.join(folder, prefFileName(key)), encodePrefRecord(key, value), FILE_MODE)));
  for (const [key, value] of legacy.values) values.set(key, value);
  if (legacy.unsupported.length === 0) {
    await removeFileDurably(legacyFile);
    return;
  }
  const aside = await moveAside(folder, legacyFile);
  for (const key of legacy.unsupported) console.error(`[Prefs] value of "${key}" is not a text, bool or integer; kept in ${aside}`);
}

export class PrefsStore {
  private readonly keys = new Map<string, DurableState<StoredValue | undefined>>();

  private constructor(
    private readonly folder: string,
    loaded: ReadonlyMap<string, StoredValue>,
  ) {
    for (const [key, value] of loaded) this.keys.set(key, this.stateOf(key, value));
  }

  /** Opens the store in `folder`, carrying over `legacyFile` (the single file of earlier versions) if there. */
  static async open(folder: string, legacyFile?: string): Promise<PrefsStore> {
    await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    await chmod(folder, FOLDER_MODE);
    const values = await loadFolder(folder);
    if (legacyFile) await carryOver(folder, legacyFile, values);
    return new PrefsStore(folder, values);
  }

  private stateOf(key: string, value: StoredValue | undefined): DurableState<StoredValue | undefined> {
    const file = path.join(this.folder, prefFileName(key));
    return new DurableState(value, (next) => (next === undefined ? removeFileDurably(file) : writeFileAtomic(file, encodePrefRecord(key, next), FILE_MODE)));
  }

  /** Every value on disk, as held: a long text may be its bytes (the channel sends those as they are). */
  get storedValues(): Readonly<Record<string, StoredValue>> {
    const values: Record<string, StoredValue> = {};
    for (const [key, state] of this.keys) {
      if (state.value !== undefined) Object.defineProperty(values, key, { value: state.value, enumerable: true, writable: true, configurable: true });
    }
    return values;
  }

  /** Every value on disk. */
  get values(): PrefValues {
    const values: Record<string, PrefValue> = {};
    for (const [key, value] of Object.entries(this.storedValues)) {
      Object.defineProperty(values, key, { value: plainValue(value), enumerable: true, writable: true, configurable: true });
    }
    return values;
  }

  /** Settles once the value is on disk; when the write fails, the key keeps its last value. */
  set(key: string, value: StoredValue): Promise<void> {
    let state = this.keys.get(key);
    if (!state) {
      state = this.stateOf(key, undefined);
      this.keys.set(key, state);
    }
    return state.change(() => value);
  }

  remove(key: string): Promise<void> {
    return this.keys.get(key)?.change(() => undefined) ?? Promise.resolve();
  }

  /** Settles when every change so far has been written or has failed. */
  async flushed(): Promise<void> {
    await Promise.all([...this.keys.values()].map((state) => state.idle()));
  }
}
