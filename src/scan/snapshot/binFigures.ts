// The recycle bin's count and size in the snapshot, kept as the bin's list changes, so that the
// overview's 回收站 row and the home-screen widget's chip show what the bin holds. Nothing is written
// before the bin's index is read, nor when the figures are what the snapshot already says.
import { afterNextFrame } from '../../common/steps';
import type { RecycleBinEntry } from '../../files';
import type { SnapshotFigures, StorageSnapshot } from './storageSnapshot';

/** What `follow` needs of the snapshot's holder. */
export interface BinFiguresTarget {
  updateStorageFigures(update: (base: StorageSnapshot) => SnapshotFigures | null): Promise<void>;
}

/** What `follow` needs of the bin's holder. */
export interface BinFiguresSource {
  readonly state: readonly RecycleBinEntry[];
  subscribe(listener: () => void): () => void;
  whenLoaded(): Promise<void>;
}

export function followRecycleBin(snapshot: BinFiguresTarget, bin: BinFiguresSource): void {
  const write = () => {
    const trashCount = bin.state.length;
    const trashBytes = bin.state.reduce((sum, entry) => sum + entry.sizeBytes, 0);
    void snapshot
      .updateStorageFigures((base) => (base.trashCount === trashCount && base.trashBytes === trashBytes ? null : { trashCount, trashBytes }))
      .catch((error: unknown) => console.debug(`[Snapshot] bin figures not written: ${String(error)}`));
  };
  void bin.whenLoaded().then(() => {
    write();
    // After the frame that shows what changed the bin: the pages beneath redraw their figures then.
    bin.subscribe(() => void afterNextFrame().then(write));
  });
}
