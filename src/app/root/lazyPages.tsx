// The subsystems' pages that the shell opens, and the task centre's, each page module loaded when one of
// its pages is first opened, so that the first page loads only the shell and the overview. Until a module is
// there, the navigator shows the page's empty frame; a module that cannot be loaded shows a note.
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

/**
 * The analysis pages that the overview opens, loaded once the first page is idle: a tap on one then
 * draws it at once. Once per page load.
 */
let analysisAsked = false;
export function preloadAnalysisPages(): void {
  if (analysisAsked || typeof requestIdleCallback !== 'function') return;
  analysisAsked = true;
  requestIdleCallback(() => void Promise.all([LargeFilesPage, DuplicateFilesPage, ScanReportPage].map((page) => page.preload())), { timeout: 5000 });
}
