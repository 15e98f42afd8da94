// Moving scanned files into the recycle bin from a list: the permission gate, the moves, the bin
// entries and one task-log entry for all of them.
import { getArchiveRoot } from '../../common/files';
import { requireStoragePermission } from '../../common/permission';
import type { PageContext } from '../../common/pageContext';
import { logRecycleBinMove, readyBinFolders, sendToRecycleBin, type BinServices, type RecycleBinEntry } from '../../files';
import type { FileEntry } from '../records/scanReport';
import { entryFullPath } from './fileEntryTexts';

export interface RecycleOutcome {
  readonly moved: readonly RecycleBinEntry[];
  readonly failed: number;
  /** The error codes of the moves that failed. */
  readonly failedWith: ReadonlySet<string>;
}

export interface RecycleOptions {
  /** When the operation began; now by default. */
  readonly startedAt?: Date;
  readonly moveBackOnIndexFailure?: boolean;
}

/**
 * Null when the permission gate refused (it has said so). Otherwise the files are moved one after
 * another and the moved ones logged under `title(count)`. Store errors reach the caller.
 */
export async function recycleFiles(
  page: PageContext,
  bin: BinServices,
  files: readonly FileEntry[],
  title: (moved: number) => string,
  options: RecycleOptions = {},
): Promise<RecycleOutcome | null> {
  const startedAt = options.startedAt ?? new Date();
  // The bin's folders are made while the permission is asked for: the move need not wait for them.
  const [granted] = await Promise.all([
    requireStoragePermission(page),
    getArchiveRoot().then(
      (root) => readyBinFolders(bin.bin, root),
      () => undefined,
    ),
  ]);
  if (!granted) return null;
  return recycleGranted(bin, files, title, { ...options, startedAt });
}

/** The same after the permission gate has let the caller through. */
export async function recycleGranted(
  { bin, taskLog }: BinServices,
  files: readonly FileEntry[],
  title: (moved: number) => string,
  options: RecycleOptions = {},
): Promise<RecycleOutcome> {
  const startedAt = options.startedAt ?? new Date();
  const root = await getArchiveRoot();
  const requests = files.map((file) => ({ category: file.category, name: file.name, originalPath: entryFullPath(file), sizeBytes: file.sizeBytes }));
  const { entries, failed, failedWith } = await sendToRecycleBin(bin, root, requests, { moveBackOnIndexFailure: options.moveBackOnIndexFailure });
  if (entries.length > 0) logRecycleBinMove(taskLog, root, entries, title(entries.length), startedAt);
  return { moved: entries, failed, failedWith };
}
