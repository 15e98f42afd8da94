// The snapshot's holder. Updates run one at a time in call order, after the initial load, so that
// overlapping writers never lose each other's figures; each then waits for the widget to be redrawn.
import { provider, StateHolder } from '../../state';
import { StorageSnapshot } from './storageSnapshot';
import { mergeStorageSnapshot, readStorageSnapshot, type SnapshotUpdate } from './snapshotStore';
import { refreshWidgetAfterUpdate } from './widgetRefresh';

export interface StorageSnapshotState {
  readonly snapshot: StorageSnapshot;
}

export class StorageSnapshotNotifier extends StateHolder<StorageSnapshotState> {
  /** The last queued step; every step settles, so the chain never breaks. */
  private queue: Promise<unknown>;

  constructor() {
    super({ snapshot: StorageSnapshot.empty() });
    // readStorageSnapshot never fails.
    this.queue = readStorageSnapshot().then((stored) => {
      if (stored && this.alive) this.publish({ snapshot: stored });
    });
  }

  /**
   * Merges the figures into the stored snapshot with the summary, publishes the result while alive,
   * then waits for the home-screen widget. Figures may be made from the snapshot the merge starts from.
   */
  async updateStorageSnapshot(summary: string, update: SnapshotUpdate = {}): Promise<void> {
    const step = this.queue.then(async () => {
      const merged = await mergeStorageSnapshot(summary, update);
      if (this.alive) this.publish({ snapshot: merged });
    });
    // The chain only orders the steps; a failed step reaches its own caller below.
    this.queue = step.catch(() => undefined);
    await step;
    await refreshWidgetAfterUpdate();
  }
}

export const storageSnapshotProvider = provider('storageSnapshot', () => new StorageSnapshotNotifier());
