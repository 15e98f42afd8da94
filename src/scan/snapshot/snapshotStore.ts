// The snapshot in the preference store under "storage_snapshot_v1".
import { formatLocalIso } from '../../common/time';
import { getPreferences } from '../../platform/prefs';
import { encodeStorageSnapshot, parseStorageSnapshot, StorageSnapshot, type SnapshotFigures } from './storageSnapshot';

export const STORAGE_SNAPSHOT_KEY = 'storage_snapshot_v1';

/** Figures as such, or made from the stored snapshot that the merge starts from. */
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

/** A failure of the store is logged and otherwise ignored: the old text stays. */
export async function saveStorageSnapshot(snapshot: StorageSnapshot): Promise<void> {
  try {
    await (await getPreferences()).setString(STORAGE_SNAPSHOT_KEY, encodeStorageSnapshot(snapshot));
  } catch (error) {
    console.debug(`[Snapshot] 保存快照失败: ${String(error)}`);
  }
}

/** Copies the stored snapshot (or the empty one) with the figures and the summary, stores it, answers it. */
export async function mergeStorageSnapshot(summary: string, update: SnapshotUpdate = {}): Promise<StorageSnapshot> {
  const now = formatLocalIso(new Date());
  const base = (await readStorageSnapshot()) ?? StorageSnapshot.empty(now);
  const figures = typeof update === 'function' ? update(base) : update;
  const merged = base.copyWith(figures, now, summary);
  await saveStorageSnapshot(merged);
  return merged;
}
