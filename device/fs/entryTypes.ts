// The entry types of many paths in one call, for a check of whether a list of files and folders is still
// there. The paths are taken folder by folder: each folder is located once, and one that holds many of
// them is read as a listing, one pass over its entries, instead of a status per name. An entry that is a
// link, and a path that is not a plain folder and name, gets the status a single path gets.
import fs from 'node:fs';
import { FsEntryType } from '../../src/wire/fsEntry';
import { NO_ENTRY, type FolderNames } from '../../src/wire/fsWire';
import type { MountTable } from '../mounts';
import { entryType } from './entryType';
import { closeQuietly, entryAt, openFolderIn } from './folderHandles';

/** A folder with at least this many of the names is listed; fewer get a status each. */
const LISTED_FROM = 16;
/**
 * A listing stops after this many entries per name asked, so that a few names in a huge folder cost
 * little more than their statuses; the names it has not met get a status each.
 */
const ENTRIES_PER_NAME = 16;
const LISTING_BUFFER = 1024;
/** Entries and names looked at between two turns of the device's other work. */
const SLICE = 4096;

/** The type at a path with every link followed; fails when nothing can be reached there. */
export type StatType = (path: string) => Promise<FsEntryType>;

/** Whether a folder's path has no empty, "." or ".." part to resolve ("" is the top, "/"). */
function isPlainFolder(folder: string): boolean {
  if (folder === '') return true;
  if (!folder.startsWith('/') || folder.includes('\0') || folder.includes('//') || folder.includes('/./') || folder.includes('/../')) return false;
  return !(folder.endsWith('/') || folder.endsWith('/.') || folder.endsWith('/..'));
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('\0');
}

/** A path looked at as a single path is: by its folder and name, joined when it is looked at. */
type Alone = [at: number, folder: string, name: string];

class TypesRun {
  readonly types: Uint8Array;
  /** Paths that get the single path's status: links, and paths not taken by folder. */
  private readonly alone: Alone[] = [];
  private work = 0;

  constructor(
    private readonly mounts: MountTable,
    private readonly folders: readonly FolderNames[],
    private readonly statType: StatType,
  ) {
    this.types = new Uint8Array(folders.reduce((count, { names }) => count + names.length, 0)).fill(NO_ENTRY);
  }

  async run(): Promise<Uint8Array> {
    // A mount's root lies in no mount's folder: by the folder above it and its name there.
    const roots = new Map<string, Set<string>>();
    for (const { phoneRoot } of this.mounts.mounts) {
      const slash = phoneRoot.lastIndexOf('/');
      const above = phoneRoot.slice(0, slash);
      roots.set(above, (roots.get(above) ?? new Set()).add(phoneRoot.slice(slash + 1)));
    }
    /** By folder, each name's first place in the answer; a path asked again takes that one's answer. */
    const byFolder = new Map<string, Map<string, number>>();
    const again: [at: number, first: number][] = [];
    let at = 0;
    for (const { folder, names } of this.folders) {
      const plain = isPlainFolder(folder);
      const rootNames = roots.get(folder);
      let asked = byFolder.get(folder);
      for (const name of names) {
        if (!plain || !isPlainName(name) || rootNames?.has(name)) {
          this.alone.push([at++, folder, name]);
          continue;
        }
        if (!asked) byFolder.set(folder, (asked = new Map<string, number>()));
        const first = asked.get(name);
        if (first === undefined) asked.set(name, at);
        else again.push([at, first]);
        at++;
      }
    }
    for (const [folder, asked] of byFolder) await this.inFolder(folder, asked);
    for (const [i, folder, name] of this.alone) {
      try {
        this.types[i] = await this.statType(`${folder}/${name}`);
      } catch {
        // Nothing to reach there.
      }
      if (this.due()) await pause();
    }
    for (const [i, first] of again) this.types[i] = this.types[first];
    return this.types;
  }

  /** A folder that cannot be reached leaves every name in it without an entry, as each path's own status would. */
  private async inFolder(folder: string, names: Map<string, number>): Promise<void> {
    let located;
    try {
      located = this.mounts.locate(folder || '/', 'all');
    } catch {
      return;
    }
    let fd = -1;
    try {
      fd = openFolderIn(located.folder, located.name);
      if (names.size >= LISTED_FROM && (await this.fromListing(fd, folder, names))) return;
      for (const [name, i] of names) {
        this.take(i, folder, name, statusType(entryAt(fd, name) as string));
        if (this.due()) await pause();
      }
    } catch {
      // The folder is gone or no folder: nothing below it either.
    } finally {
      if (fd >= 0) closeQuietly(fd);
      located.release();
    }
  }

  /**
   * Takes the types of the names met in the folder's listing and leaves the others in `names`; answers
   * whether those are known not to be there.
   */
  private async fromListing(fd: number, folder: string, names: Map<string, number>): Promise<boolean> {
    let dir: fs.Dir;
    try {
      dir = fs.opendirSync(entryAt(fd, '.'), { bufferSize: LISTING_BUFFER });
    } catch {
      // Not readable, though its entries may be: a status each.
      return false;
    }
    let complete = false;
    /** A name met whose other case is another name: the test of whether the folder tells case apart. */
    let probe: string | null = null;
    try {
      for (let budget = names.size * ENTRIES_PER_NAME; budget > 0 && names.size > 0; budget--) {
        if (this.due()) await pause();
        const entry = dir.readSync();
        if (entry === null) {
          complete = true;
          break;
        }
        const i = names.get(entry.name);
        if (i === undefined) continue;
        names.delete(entry.name);
        if (probe === null && otherCase(entry.name) !== entry.name) probe = entry.name;
        this.take(i, folder, entry.name, entry.isFile() ? FsEntryType.file : entry.isDirectory() ? FsEntryType.folder : FsEntryType.link);
      }
    } finally {
      dir.closeSync();
    }
    // A folder that matches names without regard to case (a FAT card, a case-folding folder) answers names its listing does not hold.
    return complete && probe !== null && statusType(entryAt(fd, otherCase(probe)) as string) === null;
  }

  /** A link's target, and any entry whose kind the listing does not tell, is looked at as a single path is. */
  private take(i: number, folder: string, name: string, type: FsEntryType | null): void {
    if (type === FsEntryType.link) this.alone.push([i, folder, name]);
    else if (type !== null) this.types[i] = type;
  }

  /** Whether a slice of work is done: the device's other work takes its turn. */
  private due(): boolean {
    return ++this.work % SLICE === 0;
  }
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The name with the case of its ASCII letters turned round. */
function otherCase(name: string): string {
  return name.replace(/[a-z]+|[A-Z]+/g, (letters) => (letters === letters.toLowerCase() ? letters.toUpperCase() : letters.toLowerCase()));
}

/** The type of an entry by its own status (a link as a link), or null when nothing is there. */
function statusType(path: string): FsEntryType | null {
  try {
    const stats = fs.lstatSync(path, { throwIfNoEntry: false });
    return stats ? entryType(stats) : null;
  } catch {
    return null;
  }
}

/** The type of the entry at each path with links followed, NO_ENTRY where nothing can be reached; folder by folder, name by name. */
export function entryTypesOf(mounts: MountTable, folders: readonly FolderNames[], statType: StatType): Promise<Uint8Array> {
  return new TypesRun(mounts, folders, statType).run();
}
