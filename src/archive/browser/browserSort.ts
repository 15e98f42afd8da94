// The browser's sort: choosing the current key again turns the direction round; a new key starts at
// A to Z for names and at the largest or newest for sizes and times.
import { ArchiveSortMode } from '../../common/files';
import type { MenuItem } from '../../ui';
import { palette } from '../../ui';

export interface BrowserSort {
  readonly mode: ArchiveSortMode;
  readonly ascending: boolean;
}

export const INITIAL_SORT: BrowserSort = { mode: ArchiveSortMode.name, ascending: true };

export function nextSort(current: BrowserSort, chosen: ArchiveSortMode): BrowserSort {
  if (chosen === current.mode) return { mode: chosen, ascending: !current.ascending };
  return { mode: chosen, ascending: chosen === ArchiveSortMode.name };
}

const CURRENT_BLUE = palette.blue500;

const ITEMS = [
  { value: ArchiveSortMode.name, label: '按名称', icon: 'sort_by_alpha' },
  { value: ArchiveSortMode.size, label: '按大小', icon: 'data_usage' },
  { value: ArchiveSortMode.time, label: '按时间', icon: 'schedule' },
] as const;

/** The current key's item in blue with an arrow of its direction. */
export function sortMenuItems(sort: BrowserSort): MenuItem<ArchiveSortMode>[] {
  return ITEMS.map((item) =>
    item.value === sort.mode ? { ...item, currentColor: CURRENT_BLUE, trailingIcon: sort.ascending ? 'arrow_upward' : 'arrow_downward' } : { ...item },
  );
}
