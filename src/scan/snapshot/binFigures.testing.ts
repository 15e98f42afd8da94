// Tests: waiting until the snapshot has taken the recycle bin's figures, so that figures a test writes
// afterwards are not overwritten by the bin's first ones.
import { recycleBinProvider } from '../../files';
import { appContainer, type Container } from '../../state';
import { storageSnapshotProvider } from './snapshotNotifier';

/** Settles once the bin's index is read and its figures are in the snapshot. */
export async function binFiguresTaken(container: Container = appContainer()): Promise<void> {
  const snapshot = container.read(storageSnapshotProvider);
  await container.read(recycleBinProvider).whenLoaded();
  // Queued behind the bin's own write, which starts as soon as the bin is loaded.
  await snapshot.updateStorageFigures(() => null);
}
