// MyArchive's public face: the folder table and its creation, the tree's totals and newest files, opening
// a file of the tree, the look (icons, colours, time texts) that every archive page shares, and the
// download organizer's and the backups' holders. The pages are in pages.ts, loaded on first use.
export {
  EMPTY_TOTALS,
  INCOMING_FOLDER,
  archiveFolderPath,
  archiveFolders,
  createdArchiveFolders,
  ensureArchiveFolders,
  type ArchiveFolder,
  type FolderTotals,
  type FolderTotalsMap,
} from './tree/archiveFolders';
export { archiveFolderOfPath, liesInsideArchive } from './tree/archivePaths';
export { loadArchiveSummary, type ArchiveSummary } from './tree/archiveWalks';
export { openArchiveFile } from './tree/openArchiveFile';
export {
  colorForArchiveEntry,
  colorForFolderKey,
  entryTimeAgo,
  fileDateTimeText,
  iconForArchiveEntry,
  iconForFolderKey,
} from './look/archiveLook';
export { organizerProvider, type OrganizerNotifier, type OrganizeUndoResult } from './organizer/organizerNotifier';
export { finishInterruptedArchiveRuns } from './interruptedRuns';
