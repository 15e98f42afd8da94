// The snapshot's holder, on a persisted store. Updates run one at a time in call order, after the load,
// so that overlapping writers never lose each other's figures; each merges into the snapshot as last
// published, then waits for the widget to be redrawn. A failed save is logged and leaves the old stored
// text; the holder still shows the merged figures, and the next update stores them too.
import { PersistedStore } from '../../common/persist/persistedStore';
import { formatLocalIso } from '../../common/time';
import { provider, StateHolder } from '../../state';
import { recycleBinProvider } from '../../files';
import { followRecycleBin } from './binFigures';
import { mergeSnapshotFigures, StorageSnapshot, type SnapshotFigures } from './storageSnapshot';
import { storageSnapshotKey, type SnapshotUpdate } from './snapshotStore';
import { refreshWidgetAfterUpdate } from './widgetRefresh';

export interface StorageSnapshotState {
  readonly snapshot: StorageSnapshot;
}

export class StorageSnapshotNotifier extends StateHolder<StorageSnapshotState> {
  private readonly store = new PersistedStore<{ snapshot: StorageSnapshot | null }>({
    tag: 'Snapshot',
    keys: { snapshot: storageSnapshotKey() },
    publish: ({ snapshot }) => this.publish({ snapshot: snapshot ?? StorageSnapshot.empty() }),
    failedWrites: 'log',
  });

  constructor() {
    super({ snapshot: StorageSnapshot.empty() });
  }

  /**
   * Merges the figures into the snapshot (the empty one when none was readable) with the summary,
   * publishes and stores the result, then waits for the home-screen widget. Figures may be made from the
   * snapshot the merge starts from.
   */
  async updateStorageSnapshot(summary: string, update: SnapshotUpdate = {}): Promise<void> {
    await this.store.change('update', ({ snapshot }) => {
      const now = formatLocalIso(new Date());
      const base = snapshot ?? StorageSnapshot.empty(now);
      return { snapshot: mergeSnapshotFigures(base, typeof update === 'function' ? update(base) : update, now, summary) };
    });
    await refreshWidgetAfterUpdate();
  }

  /**
   * Merges figures that no task of their own comes with (the summary stays as it is); `update` may
   * answer null for no change, and nothing is written then.
   */
  async updateStorageFigures(update: (base: StorageSnapshot) => SnapshotFigures | null): Promise<void> {
    let changed = false;
    await this.store.change('update figures', ({ snapshot }) => {
      const now = formatLocalIso(new Date());
      const base = snapshot ?? StorageSnapshot.empty(now);
      const figures = update(base);
      if (!figures) return null;
      changed = true;
      return { snapshot: mergeSnapshotFigures(base, figures, now, base.lastTaskSummary) };
    });
    if (changed) await refreshWidgetAfterUpdate();
  }
}

export const storageSnapshotProvider = provider('storageSnapshot', (container) => {
  const holder = new StorageSnapshotNotifier();
  followRecycleBin(holder, container.read(recycleBinProvider));
  return holder;
});
