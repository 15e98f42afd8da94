export { getArchiveRoot, getArchiveRootDir, ARCHIVE_ROOT_NAME } from './archiveRoot';
export { ArchiveSortMode, FOLDER_KIND_LABEL, extensionOfName, sortArchiveEntries, type ArchiveEntry } from './archiveEntry';
export { archiveEntryOf, isMissingFolderError, listDirectory, statEntity } from './listing';
export { lastSegment, splitName, type NameParts } from './paths';
export { isNameTaken, numberedName, placeAtFreeName, renameToFreeName, uniqueNameInFolder, type FreeNameOptions } from './freeName';
