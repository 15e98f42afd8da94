// MyArchive's public face: the folder table and its creation, opening a file of the tree, and the look
// (icons, colours, time texts) that every archive page shares.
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
export {
  PALETTE,
  colorForArchiveEntry,
  colorForFolderKey,
  entryTimeAgo,
  fileDateTimeText,
  iconForArchiveEntry,
  iconForFolderKey,
} from './look/archiveLook';
