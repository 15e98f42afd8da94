// The scan's pages that the overview leads to: the large and duplicate files and the scan report, loaded
// on first use.
export { LargeFilesPage } from './lists/LargeFilesPage';
export { DuplicateFilesPage } from './lists/DuplicateFilesPage';
export { ScanReportPage } from './report/ScanReportPage';
