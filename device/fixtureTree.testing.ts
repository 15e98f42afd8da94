// Fixture trees of shared storage, written as real folders and (sparse) files.
import { mkdir, open, symlink, utimes } from 'node:fs/promises';
import path from 'node:path';

/** A file of the fixture: its size (the bytes are a hole) and modification time. */
interface FixtureFile {
  readonly size?: number;
  readonly mtime?: Date;
}

/** Paths relative to the storage root: a file, a folder (`'dir'`) or a link (`{ link: target }`). */
export type FixtureTree = Record<string, FixtureFile | 'dir' | { link: string }>;

export async function writeTree(root: string, tree: FixtureTree): Promise<void> {
  for (const [relative, item] of Object.entries(tree)) {
    const target = path.join(root, relative);
    if (item === 'dir') {
      await mkdir(target, { recursive: true });
      continue;
    }
    await mkdir(path.dirname(target), { recursive: true });
    if ('link' in item) {
      await symlink(item.link, target);
      continue;
    }
    const handle = await open(target, 'w');
    await handle.truncate(item.size ?? 1);
    await handle.close();
    if (item.mtime) await utimes(target, item.mtime, item.mtime);
  }
}
