// The names of the app's own folders in its documents folder, which paths, labels and the bin share.

export const ARCHIVE_ROOT_NAME = 'MyArchive';

/** The recycle bin's folder under the MyArchive root. */
export const TRASH_FOLDER = '.Trash';
