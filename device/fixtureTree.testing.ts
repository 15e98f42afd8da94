// Fixture trees of shared storage, written as real folders and (sparse) files. Written at once, not
// through the thread pool: a tree of a thousand files would wait for it several thousand times.
import { closeSync, ftruncateSync, mkdirSync, openSync, symlinkSync, utimesSync } from 'node:fs';
import path from 'node:path';

/** A file of the fixture: its size (the bytes are a hole) and modification time. */
interface FixtureFile {
  readonly size?: number;
  readonly mtime?: Date;
}

/** Paths relative to the storage root: a file, a folder (`'dir'`) or a link (`{ link: target }`). */
export type FixtureTree = Record<string, FixtureFile | 'dir' | { link: string }>;

export function writeTree(root: string, tree: FixtureTree): Promise<void> {
  for (const [relative, item] of Object.entries(tree)) {
    const target = path.join(root, relative);
    if (item === 'dir') {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(path.dirname(target), { recursive: true });
    if ('link' in item) {
      symlinkSync(item.link, target);
      continue;
    }
    const handle = openSync(target, 'w');
    try {
      ftruncateSync(handle, item.size ?? 1);
    } finally {
      closeSync(handle);
    }
    if (item.mtime) utimesSync(target, item.mtime, item.mtime);
  }
  return Promise.resolve();
}
