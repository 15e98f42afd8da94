// Each snapshot update waits for the home-screen widget to be redrawn. The widget belongs to the online
// services, which read the snapshot themselves, so the app shell hands the redraw in at start.
let refresher: () => Promise<void> = () => Promise.resolve();

export function setSnapshotWidgetRefresher(refresh: () => Promise<void>): void {
  refresher = refresh;
}

export function refreshWidgetAfterUpdate(): Promise<void> {
  return refresher();
}
