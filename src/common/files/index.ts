export { getArchiveRoot, getArchiveRootDir } from './archiveRoot';
export { ARCHIVE_ROOT_NAME, TRASH_FOLDER } from './archiveNames';
export { ArchiveSortMode, extensionOfName, sortArchiveEntries, type ArchiveEntry } from './archiveEntry';
export { archiveEntriesOf, entryWithStatus, isMissingFolderError, linkStatus, listDirectory } from './listing';
export { lastSegment, parentOf, splitName } from './paths';
export { isNameTaken, numberedName, placeAtFreeName, renameToFreeName, uniqueNameInFolder } from './freeName';
