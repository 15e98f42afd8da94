// Open folder handles, so that a file operation works on what was checked. A folder is opened below the
// one before it, one name at a time and never through a link; an operation then names its target as an
// entry of that open folder through /proc/self/fd. An entry swapped for a link meanwhile fails the step
// instead of leading elsewhere, and no path is ever longer than one name below a handle.
import fs from 'node:fs';

/** Linux's open flag for a handle that only names a place (no read access needed, nothing is started). */
export const O_PATH = 0o10000000;
const FOLDER_FLAGS = O_PATH | fs.constants.O_DIRECTORY | fs.constants.O_NOFOLLOW;
/** Reads never wait on a named pipe, and never follow a link swapped in for the entry. */
export const READ_FLAGS = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK;

/** One name in a folder: text, or the raw bytes of a name that is not valid UTF-8. */
export type EntryName = string | Buffer;

/** The root folder of a mount, known by its place and by the identity it had at start. */
export interface FolderRoot {
  readonly path: string;
  readonly dev: number;
  readonly ino: number;
}

/** A folder below a root, by the real names leading to it, and the phone path it is listed under. */
export interface FolderRef {
  readonly root: FolderRoot;
  readonly names: readonly string[];
  readonly phone: string;
}

function errno(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** The path of what the open handle `fd` holds, folder or file: the one that was opened, whatever is at its name by now. */
export function handlePath(fd: number): string {
  return `/proc/self/fd/${fd}`;
}

/** The path of `name` inside the open folder `fd`; "." is the folder itself. */
export function entryAt(fd: number, name: EntryName): string | Buffer {
  if (typeof name === 'string') return `${handlePath(fd)}/${name}`;
  return Buffer.concat([Buffer.from(`${handlePath(fd)}/`), name]);
}

/** Closes a handle whose use is over; a failure to close changes nothing for the caller. */
export function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // Closed already, or never open: nothing to release.
  }
}

export function rootIdentity(folder: string): FolderRoot {
  const stats = fs.statSync(folder);
  return { path: folder, dev: stats.dev, ino: stats.ino };
}

/** Opens a root; fails with EACCES when the folder at its place is no longer the one of the start. */
export function openRoot(root: FolderRoot): number {
  const fd = fs.openSync(root.path, FOLDER_FLAGS);
  const stats = fs.fstatSync(fd);
  if (stats.dev !== root.dev || stats.ino !== root.ino) {
    fs.closeSync(fd);
    throw errno('EACCES', 'the folder of a mount was replaced');
  }
  return fd;
}

/** Opens the folder `name` of the open folder `fd`; a link, file or missing entry fails (ENOTDIR, ENOENT). */
export function openFolderIn(fd: number, name: EntryName): number {
  return fs.openSync(entryAt(fd, name), FOLDER_FLAGS);
}

function sameName(a: EntryName, b: EntryName): boolean {
  return a === b || (Buffer.isBuffer(a) && Buffer.isBuffer(b) && a.equals(b));
}

interface Link {
  readonly name: EntryName;
  /** -1 once closed to keep the number of open handles down; opened again when needed. */
  fd: number;
}

/**
 * The open folders along one path below a root. Asked for a folder, it keeps the handles that the new
 * path shares with the last one (in a depth-first walk: the ancestors) and opens only the rest, so that
 * a walk opens about one folder per folder it visits. At most `keep` handles stay open.
 */
export class FolderChain {
  private rootFd = -1;
  private readonly links: Link[] = [];

  constructor(
    readonly root: FolderRoot,
    private readonly keep = 64,
  ) {}

  /** The open folder at `names` below the root; valid until the next call or `close`. */
  folder(names: readonly EntryName[]): number {
    if (this.rootFd < 0) this.rootFd = openRoot(this.root);
    let shared = 0;
    while (shared < names.length && shared < this.links.length && sameName(this.links[shared].name, names[shared])) shared++;
    for (const link of this.links.splice(shared)) if (link.fd >= 0) fs.closeSync(link.fd);
    let start = shared;
    while (start > 0 && this.links[start - 1].fd < 0) start--;
    let fd = start === 0 ? this.rootFd : this.links[start - 1].fd;
    for (let i = start; i < names.length; i++) {
      fd = openFolderIn(fd, names[i]);
      if (i < this.links.length) this.links[i].fd = fd;
      else this.links.push({ name: names[i], fd });
    }
    this.trim();
    return fd;
  }

  close(): void {
    for (const link of this.links.splice(0)) if (link.fd >= 0) fs.closeSync(link.fd);
    if (this.rootFd >= 0) fs.closeSync(this.rootFd);
    this.rootFd = -1;
  }

  private trim(): void {
    let open = this.links.filter((link) => link.fd >= 0).length;
    for (let i = 0; open > this.keep && i < this.links.length - 1; i++) {
      if (this.links[i].fd < 0) continue;
      fs.closeSync(this.links[i].fd);
      this.links[i].fd = -1;
      open--;
    }
  }
}
