// The storage scan's public face for the other subsystems and the app shell.
export { OverviewPage } from './overview/OverviewPage';
export { sectionTitle } from './overview/sectionTitle';
export { featureAccents } from './overview/featureAccents';
export { readStorageSnapshot, STORAGE_SNAPSHOT_KEY } from './snapshot/snapshotStore';
export { encodeStorageSnapshot, hasLastScan, mergeSnapshotFigures, StorageSnapshot, type SnapshotFigures } from './snapshot/storageSnapshot';
export { storageSnapshotProvider } from './snapshot/snapshotNotifier';
export { setSnapshotWidgetRefresher } from './snapshot/widgetRefresh';
export { LargeFilesPage } from './lists/LargeFilesPage';
export { DuplicateFilesPage } from './lists/DuplicateFilesPage';
export { ScanReportPage } from './report/ScanReportPage';
export { scanProvider, type ScanNotifier } from './holder/scanNotifier';
export { ScanState, ScanStatus } from './holder/scanState';
export { FileEntry, ScanReport } from './records/scanReport';
export { OrganizeCategory, categoryLabel, categoryOfFileName } from './category';
