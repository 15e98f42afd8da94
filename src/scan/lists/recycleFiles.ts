// Moving scanned files into the recycle bin from a list: the permission gate, the moves, the bin
// entries and one task-log entry for all of them.
import { getArchiveRoot } from '../../common/files';
import { requireStoragePermission } from '../../common/permission';
import { afterNextFrame } from '../../common/steps';
import type { PageContext } from '../../common/pageContext';
import { logRecycleBinMove, sendOnceAllowed, type BinServices, type RecycleBinEntry, type TrashRequest } from '../../files';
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

/** What the bin is asked to move for each file. */
export const trashRequestsOf = (files: readonly FileEntry[]): TrashRequest[] =>
  files.map((file) => ({ category: file.category, name: file.name, originalPath: entryFullPath(file), sizeBytes: file.sizeBytes }));

/**
 * Null when the permission gate refused (it has said so). Otherwise the files are moved one after
 * another and the moved ones logged under `title(count)`. Store errors reach the caller. The moves are
 * planned and journalled while the gate asks; none starts before it lets the caller through.
 */
export function recycleFiles(
  page: PageContext,
  bin: BinServices,
  files: readonly FileEntry[],
  title: (moved: number) => string,
  options: RecycleOptions = {},
): Promise<RecycleOutcome | null> {
  return recycleOnceAllowed(bin, files, title, requireStoragePermission(page), options);
}

/** The same after the permission gate has let the caller through. */
export async function recycleGranted(
  bin: BinServices,
  files: readonly FileEntry[],
  title: (moved: number) => string,
  options: RecycleOptions = {},
): Promise<RecycleOutcome> {
  return (await recycleOnceAllowed(bin, files, title, Promise.resolve(true), options))!;
}

async function recycleOnceAllowed(
  { bin, taskLog }: BinServices,
  files: readonly FileEntry[],
  title: (moved: number) => string,
  allowed: Promise<boolean>,
  options: RecycleOptions,
): Promise<RecycleOutcome | null> {
  const startedAt = options.startedAt ?? new Date();
  // The gate asks meanwhile (a refusal it has told, or its failure, stops the move before anything moves);
  // it is awaited below, unless something fails first.
  allowed.catch(() => undefined);
  const root = await getArchiveRoot();
  const sent = await sendOnceAllowed(bin, root, trashRequestsOf(files), allowed, { moveBackOnIndexFailure: options.moveBackOnIndexFailure });
  if (sent === null) return null;
  const { entries, failed, failedWith } = sent;
  // Logged once the next frame has shown what the caller makes of the outcome.
  if (entries.length > 0) void afterNextFrame().then(() => logRecycleBinMove(taskLog, root, entries, title(entries.length), startedAt));
  return { moved: entries, failed, failedWith };
}
