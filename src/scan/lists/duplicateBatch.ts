// Moving the chosen duplicates of the shown groups into the recycle bin. A group is left whole when
// its choice would take every copy, or when the copy that stays is no longer on disk.
import type { PageContext } from '../../common/pageContext';
import { requireStoragePermission } from '../../common/permission';
import { fileExists, type BinServices } from '../../files';
import type { DuplicateGroup, FileEntry } from '../records/scanReport';
import { chosenIn, type DupSelection } from './duplicateSelection';
import { entryFullPath } from './fileEntryTexts';
import { recycleGranted } from './recycleFiles';

export interface DupBatchOutcome {
  readonly moved: number;
  /** Chosen files that did not move, those of groups left whole included. */
  readonly failed: number;
  /** Groups left whole because the copy to keep is gone, and their chosen files. */
  readonly keptMissing: number;
  readonly keptMissingFiles: number;
}

/** The copy that stays: the recommended one unless it was chosen, else the first one not chosen. */
function keptCopy(group: DuplicateGroup, chosen: readonly number[]): FileEntry | null {
  if (!chosen.includes(group.recommendedKeepIndex)) return group.items[group.recommendedKeepIndex] ?? null;
  return group.items.find((_, index) => !chosen.includes(index)) ?? null;
}

/** Null when the permission gate refused (it has said so). */
export async function moveSelectedDuplicatesToRecycleBin(
  page: PageContext,
  bin: BinServices,
  groups: readonly DuplicateGroup[],
  selection: DupSelection,
): Promise<DupBatchOutcome | null> {
  if (!(await requireStoragePermission(page))) return null;
  const startedAt = new Date();
  const targets: FileEntry[] = [];
  let failed = 0;
  let keptMissing = 0;
  let keptMissingFiles = 0;
  for (const group of groups) {
    const chosen = [...new Set(chosenIn(selection, group))];
    if (chosen.length === 0) continue;
    const kept = chosen.length < group.items.length ? keptCopy(group, chosen) : null;
    if (!kept || !(await fileExists(entryFullPath(kept)))) {
      if (kept) {
        keptMissing++;
        keptMissingFiles += chosen.length;
      }
      failed += chosen.length;
      continue;
    }
    targets.push(...chosen.map((index) => group.items[index]));
  }
  if (targets.length === 0) return { moved: 0, failed, keptMissing, keptMissingFiles };
  const outcome = await recycleGranted(bin, targets, (moved) => `移入回收站 ${moved} 个重复文件`, { startedAt });
  return { moved: outcome.moved.length, failed: failed + outcome.failed, keptMissing, keptMissingFiles };
}

/** The message after a batch, as the page shows it for 4 seconds. */
export function duplicateBatchMessage({ moved, failed, keptMissing, keptMissingFiles }: DupBatchOutcome): string {
  const note = keptMissing > 0 ? `（${keptMissing} 组保留的文件已不存在，该组未移动）` : '';
  if (moved === 0 && keptMissing > 0 && failed === keptMissingFiles) return `${keptMissing} 组保留的文件已不存在，未移动任何文件`;
  if (moved === 0) return `未能移入回收站，请检查文件权限后重试${note}`;
  return failed > 0 ? `已处理 ${moved + failed} 个，成功 ${moved} 个${note}` : `已移入回收站 ${moved} 个文件`;
}
