// File management's public face: the recycle bin (index, engine, operations and page), the favourites
// (store, page and group picker), the file-actions sheet, the MyArchive file picker, and the task
// centre with its detail, undo and result pages.
export { RecycleBinEntry, TrashSourceType } from './recycleBin/recycleBinEntry';
export {
  RecycleBinNotifier,
  recycleBinProvider,
  TRASH_ITEMS_KEY,
  type RecycleBinState,
} from './recycleBin/recycleBinNotifier';
export {
  moveArchiveItemToTrash,
  moveToRecycleBin,
  sendToRecycleBin,
  type RecycledFiles,
  type TrashRequest,
} from './recycleBin/moveToRecycleBin';
export {
  EXTERNAL_TRASH_FOLDER,
  RESTORE_FROM_TRASH_FOLDER,
  TRASH_FOLDER,
  ensureDirectory,
  ensureTrashDir,
  isPathUnder,
  safeItemName,
} from './recycleBin/binPaths';
export { uniqueNameInFolder } from '../common/files/freeName';
export { TrashedItemMissingError, restoreTrashedItem } from './recycleBin/restoreTrashedItem';
export {
  deleteBinEntriesForever,
  deleteBinEntryForever,
  deleteTrashedItem,
  emptyRecycleBin,
  logRecycleBinMove,
  restoreBinEntries,
  restoreBinEntriesById,
  restoreBinEntry,
  type RestoreTally,
} from './recycleBin/binOperations';
export { FavoriteGroup, FavoriteItem, FavoriteType, favoriteKey } from './favorites/favoriteRecords';
export { FavoritesNotifier, FavoritesState, favoritesProvider, FAVORITE_GROUPS_KEY, FAVORITE_ITEMS_KEY } from './favorites/favoritesNotifier';
export { mimeTypeForPath } from './favorites/mimeType';
export { FavoritesPage } from './favorites/FavoritesPage';
export { showFavoriteGroupPicker } from './favorites/FavoriteGroupPicker';
export { RecycleBinPage } from './recycleBin/RecycleBinPage';
export { copyTextToClipboard } from './actions/clipboardText';
export { fileExists, openLocalFile } from './actions/openLocalFile';
export { fileIconForExtension, iconForExtension, iconForPath, isImagePath, shortenPathForDisplay } from './fileIcons';
export { showFileActionsSheet } from './actions/FileActionsSheet';
export { ImagePreviewPage } from './actions/ImagePreviewPage';
export { ArchiveFilePicker } from './picker/ArchiveFilePicker';
export { taskTimeAgo } from './taskCentre/taskTimeAgo';
export { TaskCenterPage } from './taskCentre/TaskCenterPage';
export { TaskDetailPage } from './taskCentre/TaskDetailPage';
export { TaskResultPage } from './taskCentre/TaskResultPage';
export { FolderContentsPage } from './taskCentre/FolderContentsPage';
export { lanUndoTrashFolder } from './taskCentre/undoLanReceive';
