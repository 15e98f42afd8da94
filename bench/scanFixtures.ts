// The storages the scan benches walk: a typical phone and the worst case, of any number of files (a
// multiple of 1,000), ten files a folder, as sparse files (the scan reads names and status, never bytes).
import { closeSync, ftruncateSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

export const FILES_PER_FOLDER = 10;
const TOP_FOLDERS = 100;
const EXTENSIONS = ['.jpg', '.mp4', '.mp3', '.pdf', '.zip', '.apk', '.dat', '.png', '.txt', '.bin'];

export interface Layout {
  readonly name: string;
  /** The folder the files go in, below shared storage, for top folder `top`. */
  folderOf(top: number): string;
  /** Size of the n-th file written. */
  sizeOf(n: number): number;
}

const WELL_KNOWN = ['DCIM', 'Pictures', 'Movies', 'Music', 'Documents'];

/**
 * A typical phone: the download folder empty, the files in the well-known media folders (which the scan
 * walks then), sizes distinct up to a million files (a prime modulus above that), about one file in
 * fifty with a copy elsewhere.
 */
export const TYPICAL: Layout = {
  name: 'typical',
  folderOf: (top) => `${WELL_KNOWN[top % WELL_KNOWN.length]}/top-${top}`,
  sizeOf: (n) => (n % 50 === 0 ? 4096 : 1 + ((n * 7919) % 1_000_003)),
};

/**
 * Worst case: every file in the download folder (so all of them are walked and listed among the report's
 * download files), and every name and size shared by many files, so that each file is in a duplicate group.
 */
export const WORST: Layout = {
  name: 'worst',
  folderOf: (top) => `Download/top-${top}`,
  sizeOf: (n) => n % 1000,
};

/** Writes the storage; answers the number of files written. */
export function writeStorage(root: string, layout: Layout, files: number): number {
  const foldersPerTop = files / TOP_FOLDERS / FILES_PER_FOLDER - 1;
  let written = 0;
  const fill = (folder: string) => {
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < FILES_PER_FOLDER; i++) {
      const fd = openSync(path.join(folder, `file-${i}${EXTENSIONS[i]}`), 'w');
      ftruncateSync(fd, layout.sizeOf(written));
      closeSync(fd);
      written++;
    }
  };
  mkdirSync(path.join(root, 'Download'), { recursive: true });
  for (let top = 0; top < TOP_FOLDERS; top++) {
    const topFolder = path.join(root, layout.folderOf(top));
    fill(topFolder);
    for (let sub = 0; sub < foldersPerTop; sub++) fill(path.join(topFolder, `sub-${sub}`));
  }
  return written;
}
