// Moving scanned files into the recycle bin from a list: the permission gate, the moves, the bin
// entries and one task-log entry for all of them.
import { getArchiveRoot } from '../../common/files';
import { requireStoragePermission } from '../../common/permission';
import type { PageContext } from '../../common/pageContext';
import { logRecycleBinMove, sendToRecycleBin, type RecycleBinEntry } from '../../files';
import type { FileEntry } from '../records/scanReport';
import { entryFullPath } from './fileEntryTexts';

export interface RecycleOutcome {
  readonly moved: readonly RecycleBinEntry[];
  readonly failed: number;
}

/**
 * Null when the permission gate refused (it has said so). Otherwise the files are moved one after
 * another and the moved ones logged under `title(count)`. Store errors reach the caller.
 */
export async function recycleFiles(
  page: PageContext,
  files: readonly FileEntry[],
  title: (moved: number) => string,
  options: { moveBackOnIndexFailure?: boolean } = {},
): Promise<RecycleOutcome | null> {
  const startedAt = new Date();
  if (!(await requireStoragePermission(page))) return null;
  const root = await getArchiveRoot();
  const requests = files.map((file) => ({ category: file.category, name: file.name, originalPath: entryFullPath(file), sizeBytes: file.sizeBytes }));
  const { entries, failed } = await sendToRecycleBin(root, requests, options);
  if (entries.length > 0) logRecycleBinMove(root, entries, title(entries.length), startedAt);
  return { moved: entries, failed };
}
