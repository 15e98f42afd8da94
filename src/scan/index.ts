// The storage scan's public face for the other subsystems and the app shell, with the overview that the
// first page shows. The lists and the report are in pages.ts, loaded on first use.
export { OverviewPage } from './overview/OverviewPage';
export { sectionTitle } from './overview/sectionTitle';
export { readStorageSnapshot } from './snapshot/snapshotStore';
export { hasLastScan, StorageSnapshot, type SnapshotFigures } from './snapshot/storageSnapshot';
export { storageSnapshotProvider, type StorageSnapshotNotifier } from './snapshot/snapshotNotifier';
export { setSnapshotWidgetRefresher } from './snapshot/widgetRefresh';
export { scanProvider } from './holder/scanNotifier';
export { useScanReport } from './holder/useScanReport';
export { FileEntry, ScanReport } from './records/scanReport';
export { OrganizeCategory, categoryLabel, categoryOfFileName } from './category';
