// The report's summaries over the files of one scan, in steps. Only the files that a list of the
// report names get a record; the lists are also kept by the numbers of their files.
import type { Slicer } from '../../common/steps';
import { categoryLabel } from '../category';
import type { NumberedLists } from '../records/compactReport';
import { CategoryStat, ScanReport, TopBigFile, type FileEntry } from '../records/scanReport';
import { groupDuplicates } from './duplicates';
import type { ScanFiles } from './scanFiles';
import { sizeOrder } from './sizeOrder';

/** 10 MiB: a big file is strictly larger. */
const BIG_FILE_BYTES = 10 * 1024 * 1024;
const TOP_FILES = 5;
/** A loop asks its slicer once in this many files; one through the columns alone, in this many. */
const PAUSE_EVERY = 2048;
const SUM_STEP = 1 << 16;
/** Room for every category's index (the column holds bytes). */
const CATEGORY_SLOTS = 256;

export interface ScanFacts {
  scanTime: string;
  topDirectory: string;
  fsScannedCount: number;
  mediaStoreScannedCount: number;
}

/** Per category: totals in the order categories first occur among the files by size, then the largest total first. */
async function categoryStats(files: ScanFiles, order: Int32Array, slicer: Slicer): Promise<CategoryStat[]> {
  // Summed in the files' own order, through the columns one after the other.
  const counts = new Float64Array(CATEGORY_SLOTS);
  const bytes = new Float64Array(CATEGORY_SLOTS);
  const { categories, sizes, count } = files;
  for (let id = 0; id < count; id++) {
    const category = categories[id];
    counts[category]++;
    bytes[category] += sizes[id];
    if (id % SUM_STEP === SUM_STEP - 1) await slicer.pause();
  }
  // The files by size until each category with a file was met.
  let present = 0;
  for (const each of counts) if (each > 0) present++;
  const met = new Uint8Array(CATEGORY_SLOTS);
  const firstMet: number[] = [];
  for (let i = 0; firstMet.length < present; i++) {
    const category = categories[order[i]];
    if (met[category] === 0) {
      met[category] = 1;
      firstMet.push(category);
    }
    if (i % PAUSE_EVERY === 0) await slicer.pause();
  }
  // The sort is stable, so equal totals keep their order of first occurrence.
  return firstMet
    .map((category) => CategoryStat.of({ category: categoryLabel(category), fileCount: counts[category], totalBytes: bytes[category] }))
    .sort((a, b) => b.totalBytes - a.totalBytes);
}

/** The `kept` files at `order[from]` up to `order[to]` that `keep` passes, in that order: their records and their numbers. */
async function listOf(
  files: ScanFiles,
  order: Int32Array,
  from: number,
  to: number,
  { keep, kept }: { keep: (id: number) => boolean; kept: number },
  slicer: Slicer,
): Promise<{ entries: FileEntry[]; ids: Int32Array }> {
  const entries: FileEntry[] = [];
  const ids = new Int32Array(kept);
  for (let i = from; i < to; i++) {
    const id = order[i];
    if (keep(id)) ids[entries.push(files.entryOf(id)) - 1] = id;
    if (i % PAUSE_EVERY === 0) await slicer.pause();
  }
  return { entries, ids };
}

/**
 * Per file, whether it lies in a download folder, and the bytes of those files: read through the columns
 * in the files' own order, where the list by size would reach each file's folder and size far apart.
 */
function downloadFilesOf(files: ScanFiles): { readonly flags: Uint8Array; readonly bytes: number; readonly count: number } {
  const { folderColumn, sizes } = files;
  const flags = new Uint8Array(files.count);
  let bytes = 0;
  let count = 0;
  for (let id = 0; id < files.count; id++) {
    if (!files.isDownloadFolder(folderColumn[id])) continue;
    flags[id] = 1;
    bytes += sizes[id];
    count++;
  }
  return { flags, bytes, count };
}

/** Two sums over the report's long lists, which a report alone gives only by walking a million records. */
export interface ReportSums {
  /** The bytes of the files of the download folders. */
  readonly downloadBytes: number;
  /** What the duplicate groups could free: each group's bytes but its file to keep. */
  readonly duplicateReclaimableBytes: number;
}

/** A report with its lists also by the numbers of their files, for its compact bytes, and its sums. */
export interface BuiltReport {
  readonly report: ScanReport;
  readonly lists: NumberedLists;
  readonly sums: ReportSums;
}

export async function buildScanReport(files: ScanFiles, facts: ScanFacts, slicer: Slicer): Promise<BuiltReport> {
  const order = await sizeOrder(files, slicer);
  const { sizes } = files;
  let totalBytes = 0;
  for (let id = 0; id < files.count; id++) totalBytes += sizes[id];
  let bigCount = 0;
  while (bigCount < order.length && sizes[order[bigCount]] > BIG_FILE_BYTES) bigCount++;
  const inDownloads = downloadFilesOf(files);
  const categoryTotals = await categoryStats(files, order, slicer);
  const big = await listOf(files, order, 0, bigCount, { keep: () => true, kept: bigCount }, slicer);
  const downloads = await listOf(files, order, 0, order.length, { keep: (id) => inDownloads.flags[id] === 1, kept: inDownloads.count }, slicer);
  const duplicates = await groupDuplicates(files, order, slicer);
  const report = ScanReport.of({
    scanTime: facts.scanTime,
    totalFiles: files.count,
    totalBytes,
    topDirectory: facts.topDirectory,
    topBigFiles: Array.from(order.subarray(0, TOP_FILES), (id) => TopBigFile.of(files.entryOf(id))),
    categoryStats: categoryTotals,
    bigFiles: big.entries,
    duplicateGroups: duplicates.groups,
    downloadFiles: downloads.entries,
    fsScannedCount: facts.fsScannedCount,
    mediaStoreScannedCount: facts.mediaStoreScannedCount,
    downloadFilteredCount: downloads.entries.length,
  });
  // The files of a group share their size; the one kept is one of them.
  let duplicateReclaimableBytes = 0;
  for (const members of duplicates.members) duplicateReclaimableBytes += sizes[members[0]] * (members.length - 1);
  return {
    report,
    lists: { big: big.ids, downloads: downloads.ids, groups: duplicates.members },
    sums: { downloadBytes: inDownloads.bytes, duplicateReclaimableBytes },
  };
}
