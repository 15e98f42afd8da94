export { getArchiveRoot, getArchiveRootDir, ARCHIVE_ROOT_NAME } from './archiveRoot';
export { ArchiveSortMode, extensionOfName, sortArchiveEntries, type ArchiveEntry } from './archiveEntry';
export { archiveEntryOf, isMissingFolderError, listDirectory } from './listing';
export { lastSegment, splitName } from './paths';
export { isNameTaken, numberedName, placeAtFreeName, renameToFreeName, uniqueNameInFolder } from './freeName';
