// MyArchive's public face: its home page and folder browser, the folder table and its creation, the
// tree's totals and newest files, opening a file of the tree, the look (icons, colours, time texts)
// that every archive page shares, and the download organizer and the backups with their pages.
export { ArchiveHomePage } from './home/ArchiveHomePage';
export { ArchiveBrowserPage, openArchiveBrowserPage, type ArchiveBrowserPageProps } from './browser/ArchiveBrowserPage';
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
export { OrganizerHomePage } from './organizer/OrganizerHomePage';
export { organizerProvider, type OrganizerNotifier, type OrganizeUndoResult } from './organizer/organizerNotifier';
export { BackupPage } from './backup/BackupPage';
export { finishInterruptedArchiveRuns } from './interruptedRuns';
