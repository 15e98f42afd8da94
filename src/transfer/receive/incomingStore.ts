// Where received files land: MyArchive/Incoming/LanTransfer, one folder per day, each under a free
// name. The body goes to a hidden partial file first; the start-up cleaner removes partial files that an
// interrupted upload left behind, and nothing else.
import { getArchiveRootDir } from '../../common/files';
import { PlatformError } from '../../platform/codec/methodCodec';
import { FsEntryType, fs, listEntries } from '../../platform/fs';
import { isPartName, partNameFor, sanitizeIncomingName } from './incomingName';

export const LAN_TRANSFER_SUBDIR = 'Incoming/LanTransfer';
const MAX_NUMBERED = 9999;
/** Fresh names tried when another upload takes the chosen one first. */
const MAX_RESERVE_ATTEMPTS = 10;
const STALE_PART_MS = 60 * 60 * 1000;

export interface SavedIncomingFile {
  readonly path: string;
  /** The folder relative to the archive root ("Incoming/LanTransfer/20240501"); "" outside the root. */
  readonly relativeDir: string;
  readonly name: string;
  readonly size: number;
}

/** An upload body that the device can store: exclusively at `path`, by way of `partPath`. */
export interface IncomingBody {
  storeBody(path: string, partPath: string): Promise<number>;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const two = (value: number) => String(value).padStart(2, '0');

/** The archive root + "/Incoming/LanTransfer", created when missing. */
export async function lanTransferFolder(): Promise<string> {
  const folder = `${await getArchiveRootDir()}/${LAN_TRANSFER_SUBDIR}`;
  await fs.createDirectory(folder);
  return folder;
}

/** The day's folder, e.g. ".../LanTransfer/20240501", created when missing. */
export async function incomingFolderForToday(now: Date = new Date()): Promise<string> {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const folder = `${await lanTransferFolder()}/${day}`;
  await fs.createDirectory(folder);
  return folder;
}

/** The name itself when free, else name(1) ... name(9999) before the extension, else a time suffix. */
export async function uniqueFilePath(folder: string, name: string): Promise<string> {
  const first = `${folder}/${name}`;
  if (!(await fs.exists(first))) return first;
  const dot = name.lastIndexOf('.');
  const stem = dot >= 1 ? name.slice(0, dot) : name;
  const extension = dot >= 1 ? name.slice(dot) : '';
  for (let n = 1; n <= MAX_NUMBERED; n++) {
    const candidate = `${folder}/${stem}(${n})${extension}`;
    if (!(await fs.exists(candidate))) return candidate;
  }
  return `${folder}/${stem}_${Date.now()}${extension}`;
}

/** The stored file's folder relative to the archive root; null when it is not below the root. */
export async function relativeDirOf(path: string): Promise<string | null> {
  const root = (await getArchiveRootDir()).replaceAll('\\', '/');
  const normalised = path.replaceAll('\\', '/');
  if (!normalised.startsWith(`${root}/`)) return null;
  const rest = normalised.slice(root.length + 1);
  const slash = rest.lastIndexOf('/');
  return slash > 0 ? rest.slice(0, slash) : null;
}

const isTaken = (error: unknown) => error instanceof PlatformError && error.code === 'EEXIST';

/** Stores one upload body under a free name in today's folder. */
export async function saveIncomingUpload(body: IncomingBody, name: string): Promise<SavedIncomingFile> {
  const safeName = sanitizeIncomingName(name);
  const folder = await incomingFolderForToday();
  for (let attempt = 1; ; attempt++) {
    const path = await uniqueFilePath(folder, safeName);
    let size: number;
    try {
      size = await body.storeBody(path, `${folder}/${partNameFor(lastSegment(path))}`);
    } catch (error) {
      // Another upload reserved the name between the look and the create: take the next one.
      if (isTaken(error) && attempt < MAX_RESERVE_ATTEMPTS) continue;
      throw error;
    }
    return { path, relativeDir: (await relativeDirOf(path)) ?? '', name: lastSegment(path), size };
  }
}

/** Deletes partial files at least an hour old under the LanTransfer folder; answers how many. Never fails. */
export async function cleanStalePartFiles(nowMs: number = Date.now()): Promise<number> {
  let deleted = 0;
  try {
    const folder = await lanTransferFolder();
    if (!(await fs.exists(folder))) return 0;
    for await (const batch of listEntries(folder, true)) {
      for (const entry of batch) {
        if (entry.type !== FsEntryType.file || !isPartName(entry.name) || nowMs - entry.modifiedMs < STALE_PART_MS) continue;
        await fs.delete(entry.path);
        deleted++;
      }
    }
  } catch (error) {
    console.debug(`[LanReceive] cleaning partial files stopped: ${String(error)}`);
  }
  return deleted;
}
