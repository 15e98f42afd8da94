// What the MyArchive home page shows of the whole tree: the totals of the seven folders and the newest
// files, from one walk on the device per load, and the file-name search, whose matches arrive in
// batches while the device walks on.
import { archiveEntriesOf, isMissingFolderError, type ArchiveEntry } from '../../common/files';
import { searchTree, summarizeTree, type TreeSummary } from '../../platform/fs';
import type { StreamSubscription } from '../../platform/messenger/eventChannel';
import { MANIFEST_NAME } from '../backup/backupEngine';
import { EMPTY_TOTALS, archiveFolders, type FolderTotalsMap } from './archiveFolders';
import { FoundEntries } from './foundEntries';

const RECENT_FILES_LIMIT = 50;
/** The recycle bin's files are shown by the bin, under their own names; the home's lists leave them out. */
const RECYCLE_FOLDER = '.Trash';
/** A backup's manifest is its record, not one of the files it holds: no total counts it, and no recent list shows it. */
const BACKUP_MANIFESTS = `Backups/*/*/${MANIFEST_NAME}`;

export interface ArchiveSummary {
  readonly totals: FolderTotalsMap;
  /** The newest regular files anywhere in the tree but the recycle folder, newest first. */
  readonly recent: readonly ArchiveEntry[];
}

const EMPTY_SUMMARY: TreeSummary = { folders: new Map(), newest: [], unreadable: 0 };

/**
 * Totals of every row and the newest files, links not followed, the recycle folder and backups'
 * manifests left out. A missing root is an empty tree; folders that cannot be read count as empty
 * (they are logged), any other failure fails the call.
 */
export async function loadArchiveSummary(root: string): Promise<ArchiveSummary> {
  let summary: TreeSummary;
  try {
    summary = await summarizeTree(root, RECENT_FILES_LIMIT, [RECYCLE_FOLDER, BACKUP_MANIFESTS]);
  } catch (error) {
    if (!isMissingFolderError(error)) throw error;
    summary = EMPTY_SUMMARY;
  }
  if (summary.unreadable > 0) console.debug(`[Archive] ${summary.unreadable} entries could not be read and were not counted`);
  const totals = new Map(archiveFolders.map((row) => [row.folder, summary.folders.get(row.folder) ?? EMPTY_TOTALS]));
  return { totals, recent: await archiveEntriesOf(summary.newest) };
}

export interface ArchiveSearchListener {
  /** More matches, in the walk's order, have joined `found`: all of the search's matches so far. */
  onFound(found: FoundEntries): void;
  /** The search failed; `onDone` follows. */
  onError(error: unknown): void;
  onDone(): void;
}

export interface ArchiveSearch {
  /** Stops the walk on the device; the listener hears nothing more. */
  cancel(): void;
}

/**
 * Every file, folder or link below the root whose lower-cased name contains the lower-cased keyword
 * (not trimmed), the recycle folder left out. A missing root ends the search at once without results.
 */
export function searchArchive(root: string, keyword: string, listener: ArchiveSearchListener): ArchiveSearch {
  let over = false;
  let subscription: StreamSubscription | null = null;
  const found = new FoundEntries();
  // A batch holding a link waits for the link's target status; later events wait for it in turn.
  let queue: Promise<void> = Promise.resolve();
  const later = (step: () => void | Promise<void>) => {
    queue = queue.then(async () => {
      if (!over) await step();
    });
  };
  const end = (error?: unknown) => {
    if (over) return;
    over = true;
    if (error !== undefined) listener.onError(error);
    listener.onDone();
  };
  const fail = (error: unknown) => {
    void subscription?.cancel().catch(() => undefined);
    end(error);
  };
  searchTree(
    root,
    keyword,
    {
      onBatch: (batch) =>
        later(async () => {
          const added = await found.add(batch).then(
            () => true,
            (error: unknown) => {
              fail(error);
              return false;
            },
          );
          if (added && !over) listener.onFound(found);
        }),
      onError: (error) => later(() => end(error)),
      onDone: () => later(() => end()),
    },
    [RECYCLE_FOLDER],
  ).then(
    (opened) => {
      subscription = opened;
      if (over) void opened.cancel().catch(() => undefined);
    },
    (error: unknown) => later(() => end(isMissingFolderError(error) ? undefined : error)),
  );
  return {
    cancel: () => {
      over = true;
      void subscription?.cancel().catch(() => undefined);
    },
  };
}
