// The subsystems' pages that the shell opens, and the task centre's, each page module loaded when one of
// its pages is first opened, so that the first page loads only the shell and the overview. Until a module
// is there, the page shows its empty frame; a module that cannot be loaded shows a note. The list pages'
// modules are loaded ahead, once the app is idle after start: their first open then waits for no code.
import { lazyPage } from '../../common/lazyPage';

const archivePages = () => import('../../archive/pages');
const filesPages = () => import('../../files/pages');
const onlinePages = () => import('../../online/pages');
const taskCentrePages = () => import('../taskCentre/pages');
const scanPages = () => import('../../scan/pages');
const transferPages = () => import('../../transfer/pages');
const vaultPages = () => import('../../vault/pages');

export const ArchiveHomePage = lazyPage('ArchiveHomePage', async () => (await archivePages()).ArchiveHomePage);
export const OrganizerHomePage = lazyPage('OrganizerHomePage', async () => (await archivePages()).OrganizerHomePage);
export const BackupPage = lazyPage('BackupPage', async () => (await archivePages()).BackupPage);
export const FavoritesPage = lazyPage('FavoritesPage', async () => (await filesPages()).FavoritesPage);
export const RecycleBinPage = lazyPage('RecycleBinPage', async () => (await filesPages()).RecycleBinPage);
export const TaskCentrePage = lazyPage('TaskCentrePage', async () => (await taskCentrePages()).TaskCentrePage);
export const FeedbackPage = lazyPage('FeedbackPage', async () => (await onlinePages()).FeedbackPage);
export const AboutPage = lazyPage('AboutPage', async () => (await onlinePages()).AboutPage);
export const SettingsPage = lazyPage('SettingsPage', async () => (await onlinePages()).SettingsPage);
export const LargeFilesPage = lazyPage('LargeFilesPage', async () => (await scanPages()).LargeFilesPage);
export const DuplicateFilesPage = lazyPage('DuplicateFilesPage', async () => (await scanPages()).DuplicateFilesPage);
export const ScanReportPage = lazyPage('ScanReportPage', async () => (await scanPages()).ScanReportPage);
export const LanTransferPage = lazyPage('LanTransferPage', async () => (await transferPages()).LanTransferPage);
export const VaultEntryPage = lazyPage('VaultEntryPage', async () => (await vaultPages()).VaultEntryPage);

const LIST_PAGES = [LargeFilesPage, DuplicateFilesPage, ScanReportPage, RecycleBinPage, FavoritesPage, TaskCentrePage, ArchiveHomePage, LanTransferPage];

/** Loads the list pages' code, one page after another. */
export async function preloadListPages(): Promise<void> {
  for (const page of LIST_PAGES) await page.preload();
}
