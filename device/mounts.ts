// The mount table: phone paths onto real folders. A path is located here, one name at a time from the
// mount's root through open folder handles, so that neither ".." nor a symbolic link can lead out of the
// mount a path starts in, and the operation then works on the entry that was checked.
import fs from 'node:fs';
import path from 'node:path';
import { errnoCode, fsError, toFsError } from './errors';
import { closeQuietly, entryAt, openFolderIn, openRoot, rootIdentity, type FolderRef, type FolderRoot } from './fs/folderHandles';
import { APP_DIRECTORIES, SHARED_STORAGE, SHARED_STORAGE_ALIAS, isWithin, type DevicePaths } from './paths';

export interface MountDefinition {
  /** The phone path of the mount, e.g. "/sdcard". */
  readonly phoneRoot: string;
  /** The name that identifies the folder; differs from phoneRoot for a second name of the same folder. */
  readonly canonicalRoot?: string;
  readonly hostDir: string;
}

export interface Mount {
  readonly phoneRoot: string;
  readonly canonicalRoot: string;
  /** The folder with every link in its own path resolved, and its identity at start. */
  readonly root: FolderRoot;
  /** The folder as configured (links in its path unresolved); absolute link targets may use this form. */
  readonly configuredRoot: string;
  readonly segments: readonly string[];
}

/** An entry located inside a mount; it holds its folder open until released. */
export interface Located {
  /** The path as the app named it, normalised. */
  readonly phonePath: string;
  readonly mount: Mount;
  /** Whether the entry is the mount's root folder itself (named as the root, or through a link to it). */
  readonly isMountRoot: boolean;
  /** The real names from the mount's root to the entry (missing folders included), links resolved; empty for the root itself. */
  readonly names: readonly string[];
  /** The open folder that holds the entry (the root itself for a mount root). */
  readonly folder: number;
  /** The entry's name in `folder` ("." for the folder itself). */
  readonly name: string;
  /** Folders still missing between `folder` and the entry (only when located to create them). */
  readonly missing: readonly string[];
  /** The entry, named through its folder's handle: what the operation uses. */
  readonly path: string;
  release(): void;
}

/**
 * "all" follows every link; "parent" follows the links up to the parent and keeps the last name as it
 * is, for operations on a link itself (lstat, list, delete, rename). A path ending in "/" names a folder
 * and follows its last link, as the kernel does.
 */
export type Follow = 'all' | 'parent';

export interface LocateOptions {
  /** Whether folders missing before the last name are allowed (to create them); else ENOENT. */
  readonly missingFolders?: boolean;
}

const MAX_LINKS = 40;

function phoneSegments(phonePath: string): string[] {
  return phonePath.split('/').filter((part) => part !== '' && part !== '.');
}

/** Whether nothing but empty names and "." follows: the entry at `index` - 1 is the path's last. */
function endsAt(parts: readonly string[], index: number): boolean {
  for (let i = index; i < parts.length; i++) if (parts[i] !== '' && parts[i] !== '.') return false;
  return true;
}

export class MountTable {
  readonly mounts: readonly Mount[];

  constructor(definitions: readonly MountDefinition[]) {
    this.mounts = definitions
      .map((definition) => {
        const configuredRoot = path.resolve(definition.hostDir);
        return {
          phoneRoot: definition.phoneRoot,
          canonicalRoot: definition.canonicalRoot ?? definition.phoneRoot,
          root: rootIdentity(fs.realpathSync.native(configuredRoot)),
          configuredRoot,
          segments: phoneSegments(definition.phoneRoot),
        };
      })
      .sort((a, b) => b.segments.length - a.segments.length);
  }

  /** The device's mounts: shared storage under both names and the app's three private folders. */
  static forDevice(paths: DevicePaths): MountTable {
    return new MountTable([
      { phoneRoot: SHARED_STORAGE, hostDir: paths.storageDir },
      { phoneRoot: SHARED_STORAGE_ALIAS, canonicalRoot: SHARED_STORAGE, hostDir: paths.storageDir },
      { phoneRoot: APP_DIRECTORIES.documents, hostDir: paths.documentsDir },
      { phoneRoot: APP_DIRECTORIES.applicationSupport, hostDir: paths.supportDir },
      { phoneRoot: APP_DIRECTORIES.temporary, hostDir: paths.cacheDir },
    ]);
  }

  /** Locates a phone path; the caller releases what it answers. Errors name the phone path only. */
  locate(phonePath: string, follow: Follow = 'all', options: LocateOptions = {}): Located {
    if (typeof phonePath !== 'string' || !phonePath.startsWith('/')) throw fsError('ENOENT', String(phonePath));
    if (phonePath.includes('\0')) throw fsError('EINVAL', phonePath.replaceAll('\0', ''));
    const parts = phonePath.split('/');
    const segments = phoneSegments(phonePath);
    const mount = this.mounts.find((candidate) => candidate.segments.every((segment, i) => segments[i] === segment));
    if (!mount) throw fsError('ENOENT', phonePath);

    // "a/.." is normalised away, but like the kernel it needs "a" to be a folder.
    const names: string[] = [];
    const mustBeFolders: string[][] = [];
    for (const part of segments.slice(mount.segments.length)) {
      if (part !== '..') {
        names.push(part);
        continue;
      }
      if (names.length === 0) throw fsError('EACCES', phonePath);
      mustBeFolders.push([...names]);
      names.pop();
    }
    const normalised = names.length ? `${mount.phoneRoot}/${names.join('/')}` : mount.phoneRoot;
    for (const prefix of mustBeFolders) this.requireFolder(mount, prefix, phonePath);
    const last = parts[parts.length - 1];
    if ((last === '' || last === '.') && names.length > 0) {
      const located = walk(mount, names, true, options.missingFolders === true, normalised, phonePath);
      try {
        requireFolderEntry(located, phonePath, true);
      } catch (error) {
        located.release();
        throw error;
      }
      return located;
    }
    return walk(mount, names, follow === 'all', options.missingFolders === true, normalised, phonePath);
  }

  /** Runs `use` on a located path and releases it afterwards. */
  async using<T>(phonePath: string, follow: Follow, use: (located: Located) => Promise<T> | T): Promise<T> {
    const located = this.locate(phonePath, follow);
    try {
      return await use(located);
    } finally {
      located.release();
    }
  }

  /** The phone path of a located entry's real place, under the folder's identifying name. */
  canonicalPath(located: Located): string {
    return canonicalOf(located.mount, located.names);
  }

  /** A located folder as a tree worker takes it. */
  folderRef(located: Located): FolderRef {
    return { root: located.mount.root, names: [...located.names], phone: located.phonePath };
  }

  private requireFolder(mount: Mount, names: readonly string[], phonePath: string): void {
    const located = walk(mount, names, true, false, phonePath, phonePath);
    try {
      requireFolderEntry(located, phonePath);
    } finally {
      located.release();
    }
  }
}

export function canonicalOf(mount: Mount, names: readonly string[]): string {
  return names.length ? `${mount.canonicalRoot}/${names.join('/')}` : mount.canonicalRoot;
}

/** Fails unless the entry is a folder; with `orMissing`, an entry not there yet (to be made) passes too. */
function requireFolderEntry(located: Located, phonePath: string, orMissing = false): void {
  let stats: fs.Stats | undefined;
  try {
    stats = fs.lstatSync(located.path, { throwIfNoEntry: !orMissing });
  } catch (error) {
    throw fsError(errnoCode(error), phonePath);
  }
  if (stats && !stats.isDirectory()) throw fsError('ENOTDIR', phonePath);
}

/**
 * Follows `names` from the mount's root as the kernel would, through open folders, but refuses (EACCES)
 * any step that leaves the root. The last name is followed when it is a link and `followLast` is set.
 */
function walk(mount: Mount, names: readonly string[], followLast: boolean, missingFolders: boolean, normalised: string, phonePath: string): Located {
  const chain: number[] = [];
  const real: string[] = [];
  const pending = [...names];
  let steps = 0;
  const fail = (code: string) => fsError(code, phonePath);
  const done = (name: string, missing: readonly string[]): Located => {
    const folder = chain.pop()!;
    for (const fd of chain) closeQuietly(fd);
    const entryNames = name === '.' ? real : [...real, ...missing, name];
    let released = false;
    return {
      phonePath: normalised,
      mount,
      isMountRoot: entryNames.length === 0,
      names: entryNames,
      folder,
      name,
      missing,
      path: entryAt(folder, name) as string,
      release: () => {
        if (released) return;
        released = true;
        closeQuietly(folder);
      },
    };
  };
  try {
    chain.push(openRoot(mount.root));
    while (pending.length > 0) {
      const name = pending.shift()!;
      if (name === '' || name === '.') continue;
      const top = chain[chain.length - 1];
      if (name === '..') {
        if (real.length === 0) throw fail('EACCES');
        closeQuietly(chain.pop()!);
        real.pop();
        continue;
      }
      const last = endsAt(pending, 0);
      const entry = entryAt(top, name) as string;
      const stats = fs.lstatSync(entry, { throwIfNoEntry: false });
      if (!stats) {
        // Nothing there: the rest can only be created, and ".." past a missing folder fails as it would.
        if (last) return done(name, []);
        if (!missingFolders || pending.includes('..')) throw fail('ENOENT');
        const missing = [name, ...pending.filter((part) => part !== '' && part !== '.')];
        const entryName = missing.pop()!;
        return done(entryName, missing);
      }
      if (stats.isSymbolicLink() && (!last || followLast)) {
        if (++steps > MAX_LINKS) throw fail('ELOOP');
        const target = fs.readlinkSync(entry);
        if (path.isAbsolute(target)) {
          const root = [mount.root.path, mount.configuredRoot].find((candidate) => isWithin(target, candidate));
          if (root === undefined) throw fail('EACCES');
          while (chain.length > 1) closeQuietly(chain.pop()!);
          real.length = 0;
          pending.unshift(...target.slice(root.length).split('/'));
        } else {
          pending.unshift(...target.split('/'));
        }
        continue;
      }
      if (last) return done(name, []);
      if (!stats.isDirectory()) throw fail('ENOTDIR');
      let fd: number;
      try {
        fd = openFolderIn(top, name);
      } catch (error) {
        // Swapped since its status was read: look at it again (a loop of swaps ends as ELOOP).
        const code = errnoCode(error);
        if ((code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENOENT') && ++steps <= MAX_LINKS) {
          pending.unshift(name);
          continue;
        }
        throw error;
      }
      chain.push(fd);
      real.push(name);
    }
    // Every name led back up: the entry is the folder reached.
    return done('.', []);
  } catch (error) {
    for (const fd of chain) closeQuietly(fd);
    throw toFsError(error, phonePath);
  }
}
