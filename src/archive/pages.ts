// MyArchive's pages: its home page and folder browser, the download organizer and the backups. The shell
// loads this module on first use, apart from the holders in index.ts that start with the app.
export { ArchiveHomePage } from './home/ArchiveHomePage';
export { ArchiveBrowserPage, type ArchiveBrowserPageProps } from './browser/ArchiveBrowserPage';
export { OrganizerHomePage } from './organizer/OrganizerHomePage';
export { BackupPage } from './backup/BackupPage';
