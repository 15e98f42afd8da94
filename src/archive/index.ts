// MyArchive's public face: the folder table and its creation, and opening a file of the tree.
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
export { openArchiveFile } from './tree/openArchiveFile';
export { OrganizerHomePage } from './organizer/OrganizerHomePage';
export { organizerProvider, type OrganizerNotifier, type OrganizeUndoResult } from './organizer/organizerNotifier';
export { BackupPage } from './backup/BackupPage';
