// File management's public face, as the other subsystems and the shell use it: the recycle bin (its
// holder, the moves into it and their task-log entry, its page), the favourites, the file helpers and
// the file-actions sheet, the MyArchive file picker, the task centre and the task result page, and the
// registration of what the task centre may do with file management's own tasks.
export { RecycleBinEntry, TrashSourceType } from './recycleBin/recycleBinEntry';
export { recycleBinProvider } from './recycleBin/recycleBinNotifier';
export { sendToRecycleBin, type TrashRequest } from './recycleBin/moveToRecycleBin';
export { LAN_TRASH_FOLDER, ensureDirectory, ensureTrashDir, isPathUnder, safeItemName } from './recycleBin/binPaths';
export { logRecycleBinMove, restoreBinEntry } from './recycleBin/binOperations';
export { binServicesOf, useBinServices, type BinServices } from './recycleBin/binServices';
export { RecycleBinPage } from './recycleBin/RecycleBinPage';
export { FavoriteGroup, FavoriteItem, FavoriteType } from './favorites/favoriteRecords';
export { FavoritesState, favoritesProvider, type FavoritesNotifier } from './favorites/favoritesNotifier';
export { mimeTypeForPath } from './favorites/mimeType';
export { FavoritesPage } from './favorites/FavoritesPage';
export { showFavoriteGroupPicker } from './favorites/FavoriteGroupPicker';
export { copyTextToClipboard } from './actions/clipboardText';
export { fileExists, openLocalFile } from './actions/openLocalFile';
export { iconForExtension, iconForPath, isImagePath, shortenPathForDisplay } from './fileIcons';
export { showFileActionsSheet } from './actions/FileActionsSheet';
export { ArchiveFilePicker } from './picker/ArchiveFilePicker';
export { taskTimeAgo } from './taskCenter/taskTimeAgo';
export { TaskCenterPage } from './taskCenter/TaskCenterPage';
export { TaskResultPage } from './taskCenter/TaskResultPage';
export { registerFileTasks } from './fileTasks';
