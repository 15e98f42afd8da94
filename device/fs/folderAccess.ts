// How a walk of a process or thread enters open folders and names their entries (listings, summaries
// and name searches alike): folders opened below their parents without following a link
// (folderHandles.ts), their entries named through /proc/self/fd in any thread, or, in a process of its
// own, from the folder entered as the working folder, where an entry is looked up by its name alone
// (about half the cost of a look-up through /proc for each entry).
import fs from 'node:fs';
import { entryAt, FolderChain, handlePath, type EntryName, type FolderRef, type FolderRoot } from './folderHandles';

/** One chain of open folders per root a task meets. */
export class Chains {
  private readonly chains = new Map<string, FolderChain>();

  of(root: FolderRoot): FolderChain {
    const key = `${root.dev}:${root.ino}:${root.path}`;
    let chain = this.chains.get(key);
    if (!chain) {
      chain = new FolderChain(root);
      this.chains.set(key, chain);
    }
    return chain;
  }

  close(): void {
    for (const chain of this.chains.values()) chain.close();
    this.chains.clear();
  }
}

/** How a task enters a folder and names its entries: the folder entered last, until the next. */
export interface FolderAccess {
  /** Enters the folder, reached below its root without following a link; fails as opening it would. */
  enter(chains: Chains, folder: FolderRef): void;
  /** A subfolder of the folder entered, with its own status: it may be entered next. */
  found(folder: FolderRef, stats: fs.Stats): void;
  /** The path that reads the folder entered. */
  folder(): string;
  /** The path that names an entry of it. */
  entry(name: EntryName): string | Buffer;
}

/** Through /proc/self/fd: for any thread. */
export function handleAccess(): FolderAccess {
  let current = -1;
  return {
    enter: (chains, folder) => {
      current = chains.of(folder.root).folder(folder.names);
    },
    found: () => undefined,
    folder: () => handlePath(current),
    entry: (name) => entryAt(current, name),
  };
}

type Identity = readonly [dev: number, ino: number];

const identityOf = (stats: fs.Stats): Identity => [stats.dev, stats.ino];

const sameRoot = (a: FolderRoot, b: FolderRoot) => a === b || (a.dev === b.dev && a.ino === b.ino && a.path === b.path);

/** A folder moved, or swapped for something else, while the walk went into it or back out. */
class FolderSwapped extends Error {
  readonly code = 'EAGAIN';
}

/**
 * As the working folder: for a process of its own, whose working folder nothing else moves; one per
 * task. The walk goes down into a subfolder and back up to its parent by name, and after each step
 * checks that the working folder is the one it expects: the identity the subfolder's own status gave
 * when it was listed, or the one noted on the way down. A folder swapped for a link or moved elsewhere
 * meanwhile is never read: it fails, and the walk enters the next folder through its handle. A folder
 * that can be read but not entered is read through /proc, so that each of its entries fails on its own
 * as it does there.
 */
export function workingFolderAccess(): FolderAccess {
  const handles = handleAccess();
  /** The working folder below its root, and the identity of each folder from the root down to it (null: not known). */
  let place: { root: FolderRoot; names: string[]; identities: (Identity | null)[] } | null = null;
  let entered = false;
  /** Subfolders listed and not entered yet, by phone path, with the identity of each. */
  const pending = new Map<string, Identity>();
  const expect = (identity: Identity | null) => {
    const stats = fs.statSync('.');
    if (!identity || stats.dev !== identity[0] || stats.ino !== identity[1]) throw new FolderSwapped('the folder changed while it was entered');
  };
  /** Goes there by name: up to the folder's parent, then down. False when it cannot from here (nothing has moved). */
  const byName = (folder: FolderRef): boolean => {
    const identity = pending.get(folder.phone);
    if (!place || !identity || !sameRoot(place.root, folder.root)) return false;
    const depth = folder.names.length - 1;
    if (depth > place.names.length || folder.names.slice(0, depth).some((name, i) => name !== place!.names[i])) return false;
    if (place.identities.slice(depth).includes(null)) return false;
    while (place.names.length > depth) {
      process.chdir('..');
      place.names.pop();
      place.identities.pop();
      expect(place.identities[place.identities.length - 1]);
    }
    const name = folder.names[depth];
    try {
      process.chdir(name);
    } catch {
      // Not to be entered (no right to): it is read through its handle.
      return false;
    }
    expect(identity);
    place.names.push(name);
    place.identities.push(identity);
    return true;
  };
  return {
    enter: (chains, folder) => {
      entered = false;
      try {
        entered = byName(folder);
      } catch (error) {
        place = null;
        throw error;
      } finally {
        pending.delete(folder.phone);
      }
      if (entered) return;
      handles.enter(chains, folder);
      try {
        process.chdir(handles.folder());
      } catch {
        place = null;
        return;
      }
      entered = true;
      place = { root: folder.root, names: [...folder.names], identities: [...folder.names.map(() => null), identityOf(fs.statSync('.'))] };
    },
    found: (folder, stats) => {
      if (entered) pending.set(folder.phone, identityOf(stats));
    },
    folder: () => (entered ? '.' : handles.folder()),
    entry: (name) => (entered ? name : handles.entry(name)),
  };
}
