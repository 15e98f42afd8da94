// Where received files land: MyArchive/Incoming/LanTransfer, one folder per day, each under a free
// name. The body goes to a hidden partial file first and takes a final name only once it is complete,
// so an upload cut short (the device killed included) leaves nothing under a name that looks received;
// the start-up cleaner removes partial files that an interrupted upload left behind, and nothing else.
import { getArchiveRootDir, lastSegment, numberedName, parentOf, placeAtFreeName, renameToFreeName, splitName } from '../../common/files';
import { fs, listEntries } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { isPartName, partNameFor, sanitizeIncomingName } from './incomingName';

const LAN_TRANSFER_SUBDIR = 'Incoming/LanTransfer';
const MAX_NUMBERED = 9999;
const STALE_PART_MS = 60 * 60 * 1000;

export interface SavedIncomingFile {
  readonly path: string;
  /** The folder relative to the archive root ("Incoming/LanTransfer/20240501"); "" outside the root. */
  readonly relativeDir: string;
  readonly name: string;
  readonly size: number;
}

/** An upload body that the device can store into a partial file it creates exclusively. */
export interface IncomingBody {
  storeBody(partPath: string): Promise<number>;
}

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

/** The n-th other name of a received file: name(1) ... name(9999) before the extension, then a time suffix. */
export function incomingNumberedName(name: string, n: number, nowMs: number = Date.now()): string {
  if (n <= MAX_NUMBERED) return numberedName(name, n);
  const { stem, extension } = splitName(name);
  return `${stem}_${nowMs}${extension}`;
}

/** The stored file's folder relative to the archive root; null when it is not below the root. */
export async function relativeDirOf(path: string): Promise<string | null> {
  const root = (await getArchiveRootDir()).replaceAll('\\', '/');
  const normalised = path.replaceAll('\\', '/');
  if (!normalised.startsWith(`${root}/`)) return null;
  return parentOf(normalised.slice(root.length + 1));
}

/**
 * Stores one upload body under a free name in today's folder: into a hidden partial file of its own
 * first (one left by an earlier upload is passed over), then renamed to the first free name without
 * replacing anything, so overlapping uploads of one name each get their own file.
 */
export async function saveIncomingUpload(body: IncomingBody, name: string): Promise<SavedIncomingFile> {
  const safeName = sanitizeIncomingName(name);
  const folder = await incomingFolderForToday();
  let size = 0;
  const partPath = await placeAtFreeName(folder, partNameFor(safeName), async (path) => {
    size = await body.storeBody(path);
  });
  let path: string;
  try {
    path = await renameToFreeName(partPath, folder, safeName, { numbered: incomingNumberedName, attempts: MAX_NUMBERED + 1 });
  } catch (error) {
    await fs.delete(partPath).catch(() => undefined);
    throw error;
  }
  return { path, relativeDir: (await relativeDirOf(path)) ?? '', name: lastSegment(path), size };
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
