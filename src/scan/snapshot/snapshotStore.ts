// The snapshot in the preference store under "storage_snapshot_v1": the key of its holder, and the
// reader that the home-screen widget uses.
import { storedRecord } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { getPreferences } from '../../platform/prefs';
import { parseStorageSnapshot, StorageSnapshot, type SnapshotFigures } from './storageSnapshot';

export const STORAGE_SNAPSHOT_KEY = 'storage_snapshot_v1';

/** The holder's key: an unreadable snapshot counts as none, and the next update overwrites it. */
export const storageSnapshotKey = () => storedRecord(preferenceText(STORAGE_SNAPSHOT_KEY), StorageSnapshot, 'overwrite');

/** Figures as such, or made from the snapshot that the merge starts from. */
export type SnapshotUpdate = SnapshotFigures | ((base: StorageSnapshot) => SnapshotFigures);

/** The stored snapshot; none when it is missing, empty or unreadable. Never fails. */
export async function readStorageSnapshot(): Promise<StorageSnapshot | null> {
  try {
    const text = (await getPreferences()).getString(STORAGE_SNAPSHOT_KEY);
    return text ? parseStorageSnapshot(text) : null;
  } catch {
    return null;
  }
}
