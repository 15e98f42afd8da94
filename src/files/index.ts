// File management's public face, as the other subsystems and the shell use it: the recycle bin (the
// moves into it and their task-log entry, its services), the favourites, the file helpers, and the
// registration of what the task centre may do with file management's own tasks. The pages (the bin, the
// favourites and their group picker, the file-actions sheet, the MyArchive file picker, the task result
// and folder contents pages) are in pages.ts, loaded on first use.
export { RecycleBinEntry } from './recycleBin/recycleBinEntry';
export { recycleBinProvider } from './recycleBin/recycleBinNotifier';
export { draftBinMove, noSpaceText, prepareBinFolders, sendOnceAllowed, sendToRecycleBin } from './recycleBin/moveToRecycleBin';
export { isDraftable as isBinMoveDraftable } from './recycleBin/moveDraft';
export type { TrashRequest } from './recycleBin/binPlan';
export { LAN_TRASH_FOLDER, ensureDirectory, ensureTrashDir, isPathUnder, safeItemName } from './recycleBin/binPaths';
export { logRecycleBinMove } from './recycleBin/binOperations';
export { binServicesOf, useBinServices, type BinServices } from './recycleBin/binServices';
export { FavoriteItem, FavoriteType } from './favorites/favoriteRecords';
export { FavoritesState, favoritesProvider, type FavoritesNotifier } from './favorites/favoritesNotifier';
export { mimeTypeForPath } from './favorites/mimeType';
export { copyTextToClipboard } from './actions/clipboardText';
export { fileExists, openLocalFile } from './actions/openLocalFile';
export { iconForExtension, iconForPath, isImagePath, shortenPathForDisplay } from './fileIcons';
export { RECYCLE_BIN_RESULT, registerFileTasks } from './fileTasks';
