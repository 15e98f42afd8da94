// File management's public face: the recycle bin (index, engine and operations), the favourites store,
// file icons and actions, and the task centre's texts. The pages (the bin, the favourites and their group
// picker, the file-actions sheet, the MyArchive file picker, the task centre) are in pages.ts, loaded on
// first use.
export { RecycleBinEntry, TrashSourceType, type RecycleBinEntryFields } from './recycleBin/recycleBinEntry';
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
export { FavoriteGroup, FavoriteItem, FavoriteType, favoriteKey, type FavoriteItemFields } from './favorites/favoriteRecords';
export { FavoritesNotifier, FavoritesState, favoritesProvider, FAVORITE_GROUPS_KEY, FAVORITE_ITEMS_KEY } from './favorites/favoritesNotifier';
export { mimeTypeForPath } from './favorites/mimeType';
export { copyTextToClipboard } from './actions/clipboardText';
export { fileExists, openLocalFile } from './actions/openLocalFile';
export { fileIconForExtension, iconForExtension, iconForPath, isImagePath, shortenPathForDisplay } from './fileIcons';
export { taskTimeAgo } from './taskCentre/taskTimeAgo';
export { lanUndoTrashFolder } from './taskCentre/undoLanReceive';
