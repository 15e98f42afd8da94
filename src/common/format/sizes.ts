// Size texts in units of 1024. Each screen picks its formatter; the outputs differ on purpose.

const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;
const TB = 1024 ** 4;

const fixed = (value: number, decimals: number) => value.toFixed(decimals);

/** Sizes up to TB; kilobytes never show more than one decimal. */
export function formatByteCount(bytes: number, decimals = 2): string {
  if (bytes < 1) return '0 B';
  if (bytes >= TB) return `${fixed(bytes / TB, decimals)} TB`;
  if (bytes >= GB) return `${fixed(bytes / GB, decimals)} GB`;
  if (bytes >= MB) return `${fixed(bytes / MB, decimals)} MB`;
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  return `${fixed(bytes / KB, Math.min(decimals, 1))} KB`;
}

/** One decimal: 512 B, 1.5 KB, 3.2 MB, 1.0 GB. */
export function compactSizeText(bytes: number): string {
  return formatByteCount(bytes, 1);
}

/** The size text of records: B, KB with one decimal, MB and GB with two; no TB step. */
export function formatBytes(bytes: number): string {
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  if (bytes < MB) return `${fixed(bytes / KB, 1)} KB`;
  if (bytes < GB) return `${fixed(bytes / MB, 2)} MB`;
  return `${fixed(bytes / GB, 2)} GB`;
}

/** The short form of the archive's and the transfer's pages: B, whole KB, MB with one decimal, GB with two. */
export function shortSizeText(bytes: number): string {
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  if (bytes < MB) return `${fixed(bytes / KB, 0)} KB`;
  if (bytes < GB) return `${fixed(bytes / MB, 1)} MB`;
  return `${fixed(bytes / GB, 2)} GB`;
}

/** `formatBytes` of a record's size field. */
export function sizeText(record: { readonly sizeBytes: number }): string {
  return formatBytes(record.sizeBytes);
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** The widget's size text: divided while at least 1024, at most four times. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1) return '0 B';
  let value = bytes;
  let divisions = 0;
  while (value >= KB && divisions < 4) {
    value /= KB;
    divisions++;
  }
  return `${fixed(value, divisions === 0 ? 0 : 2)} ${UNITS[divisions]}`;
}

/** A list's total: GB with two decimals, MB with one, below 1 MB whole KB (0 gives 0 KB). */
export function listTotalText(bytes: number): string {
  if (bytes >= GB) return `${fixed(bytes / GB, 2)} GB`;
  if (bytes < MB) return `${fixed(bytes / KB, 0)} KB`;
  return `${fixed(bytes / MB, 1)} MB`;
}
