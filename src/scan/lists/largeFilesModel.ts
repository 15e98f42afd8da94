// The large-files list's filter and order: which big files show, in what order, and their total.
import type { FileEntry } from '../records/scanReport';

export enum SizeFilter {
  all = 0,
  gt1gb = 1,
  gt500mb = 2,
  gt200mb = 3,
}

/** In chip order; a file passes when its size is at least the bound. */
export const SIZE_FILTERS: readonly { readonly value: SizeFilter; readonly label: string; readonly atLeast: number }[] = [
  { value: SizeFilter.all, label: '全部', atLeast: 0 },
  { value: SizeFilter.gt1gb, label: '>1GB', atLeast: 1024 ** 3 },
  { value: SizeFilter.gt500mb, label: '>500MB', atLeast: 500 * 1024 ** 2 },
  { value: SizeFilter.gt200mb, label: '>200MB', atLeast: 200 * 1024 ** 2 },
];

export enum SortMode {
  sizeDesc = 0,
  timeDesc = 1,
}

export const SORT_MODES: readonly { readonly value: SortMode; readonly label: string }[] = [
  { value: SortMode.sizeDesc, label: '按大小排序' },
  { value: SortMode.timeDesc, label: '按时间排序' },
];

export interface ShownFiles {
  readonly files: readonly FileEntry[];
  readonly bytes: number;
}

const BY_SIZE = (a: FileEntry, b: FileEntry) => b.sizeBytes - a.sizeBytes;
const BY_TIME = (a: FileEntry, b: FileEntry) => (a.modifiedAt < b.modifiedAt ? 1 : a.modifiedAt > b.modifiedAt ? -1 : 0);

/** Whether the files stand in the order already: a scan lists its big files largest first, and the page opens in that order. */
function inOrder(files: readonly FileEntry[], compare: (a: FileEntry, b: FileEntry) => number): boolean {
  for (let i = 1; i < files.length; i++) if (compare(files[i - 1], files[i]) > 0) return false;
  return true;
}

export function shownLargeFiles(bigFiles: readonly FileEntry[], filter: SizeFilter, sort: SortMode): ShownFiles {
  const bound = SIZE_FILTERS.find((item) => item.value === filter)!.atLeast;
  const files = bigFiles.filter((file) => filter === SizeFilter.all || file.sizeBytes >= bound);
  const compare = sort === SortMode.sizeDesc ? BY_SIZE : BY_TIME;
  if (!inOrder(files, compare)) files.sort(compare);
  return { files, bytes: files.reduce((sum, file) => sum + file.sizeBytes, 0) };
}
