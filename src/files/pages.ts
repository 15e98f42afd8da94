// File management's pages: the recycle bin, the favourites and their group picker, the file-actions
// sheet and the image preview, the MyArchive file picker, and the pages of a task's files (its result
// and a folder's contents). Loaded on first use: the shell and the other subsystems' pages reach them here.
export { FavoritesPage } from './favorites/FavoritesPage';
export { showFavoriteGroupPicker } from './favorites/FavoriteGroupPicker';
export { RecycleBinPage } from './recycleBin/RecycleBinPage';
export { showFileActionsSheet } from './actions/FileActionsSheet';
export { ImagePreviewPage } from './actions/ImagePreviewPage';
export { ArchiveFilePicker } from './picker/ArchiveFilePicker';
export { TaskResultPage } from './taskResult/TaskResultPage';
export { prepareTaskResultFiles, startTaskResultFiles } from './taskResult/taskResultFiles';
export { FolderContentsPage } from './taskResult/FolderContentsPage';
export { drawTaskResultAhead } from './taskResult/resultAhead';
