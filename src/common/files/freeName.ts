// Free names in a folder, and placing a file under one without ever replacing what is there. A look
// for a free name can be overtaken by a file written meanwhile, so the placing step itself must refuse
// a taken name ("EEXIST": the device's no-replace rename, move or copy) and the next name is tried.
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs } from '../../platform/fs';
import { splitName } from './paths';

/** "(n)" before the last dot when it is not the first character, else at the end: a.tar(1).gz, README(1). */
export function numberedName(name: string, n: number): string {
  const { stem, extension } = splitName(name);
  return `${stem}(${n})${extension}`;
}

/** Whether a platform call failed because something already lies at its target. */
export const isNameTaken = (error: unknown): boolean => error instanceof PlatformError && error.code === 'EEXIST';

/**
 * The first of name, name(1), name(2), ... at which nothing lies in the folder (a dangling link counts as
 * something) and which `reserved` does not hold. Each candidate is made from the given name.
 */
export async function uniqueNameInFolder(folder: string, name: string, reserved: ReadonlySet<string> = new Set()): Promise<string> {
  let candidate = name;
  for (let n = 1; reserved.has(candidate) || (await fs.exists(`${folder}/${candidate}`)); n++) {
    candidate = numberedName(name, n);
  }
  return candidate;
}

export interface FreeNameOptions {
  /** Names not to use, though nothing lies there yet (promised to other moves). */
  readonly reserved?: ReadonlySet<string>;
  /** The n-th numbered form of the name; by default `numberedName`. */
  readonly numbered?: (name: string, n: number) => string;
  /** How many numbered names to try before giving up with the last "EEXIST". */
  readonly attempts?: number;
}

const DEFAULT_ATTEMPTS = 10_000;

/**
 * Calls `place` with folder/name, then folder/name(1), ... (skipping reserved names) until a call does
 * not fail with "EEXIST"; answers the path placed at. `place` must never replace what lies at its
 * target. Any other error ends the search and reaches the caller.
 */
export async function placeAtFreeName(folder: string, name: string, place: (path: string) => Promise<unknown>, options: FreeNameOptions = {}): Promise<string> {
  const { reserved = new Set<string>(), numbered = numberedName, attempts = DEFAULT_ATTEMPTS } = options;
  let lastError: PlatformError | null = null;
  for (let n = 0; n <= attempts; n++) {
    const candidate = n === 0 ? name : numbered(name, n);
    if (reserved.has(candidate)) continue;
    const path = `${folder}/${candidate}`;
    try {
      await place(path);
      return path;
    } catch (error) {
      if (!isNameTaken(error)) throw error;
      lastError = error as PlatformError;
    }
  }
  throw lastError ?? new PlatformError('EEXIST', `no free name for ${name}`);
}

/** Renames `from` into the folder under its name or the next free one, never replacing anything. */
export function renameToFreeName(from: string, folder: string, name: string, options: FreeNameOptions = {}): Promise<string> {
  return placeAtFreeName(folder, name, (to) => fs.rename(from, to, { noReplace: true }), options);
}
