// Size texts in units of 1024: one formatter, and the decimals each screen gives it (the outputs
// differ on purpose, as each screen's own texts say).

const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;
const TB = 1024 ** 4;

const fixed = (value: number, decimals: number) => value.toFixed(decimals);

/** The decimals of each unit of a screen's size text; a unit left out is not used. */
export interface SizeDecimals {
  readonly KB: number;
  readonly MB: number;
  readonly GB: number;
  /** Without it, sizes of a terabyte and more stay in GB. */
  readonly TB?: number;
  /** Sizes below 1 KB in KB as well ("0 KB"), rather than as whole bytes. */
  readonly noBytes?: boolean;
}

/** The one size formatter: units of 1024, " B", " KB", " MB", " GB", " TB", each unit with its decimals. */
export function byteSizeText(bytes: number, decimals: SizeDecimals): string {
  if (decimals.TB !== undefined && bytes >= TB) return `${fixed(bytes / TB, decimals.TB)} TB`;
  if (bytes >= GB) return `${fixed(bytes / GB, decimals.GB)} GB`;
  if (bytes >= MB) return `${fixed(bytes / MB, decimals.MB)} MB`;
  if (bytes >= KB || decimals.noBytes) return `${fixed(bytes / KB, decimals.KB)} KB`;
  return `${Math.trunc(bytes)} B`;
}

/** Sizes up to TB; kilobytes never show more than one decimal. */
export function formatByteCount(bytes: number, decimals = 2): string {
  return byteSizeText(Math.max(0, bytes), { KB: Math.min(decimals, 1), MB: decimals, GB: decimals, TB: decimals });
}

/** One decimal: 512 B, 1.5 KB, 3.2 MB, 1.0 GB. */
export function compactSizeText(bytes: number): string {
  return formatByteCount(bytes, 1);
}

/** The size text of records: B, KB with one decimal, MB and GB with two; no TB step. */
export function formatBytes(bytes: number): string {
  return byteSizeText(bytes, { KB: 1, MB: 2, GB: 2 });
}

/** The short form of the archive's, the transfer's, the vault's and the task detail's pages: B, whole KB, MB with one decimal, GB with two. */
export function shortSizeText(bytes: number): string {
  return byteSizeText(bytes, { KB: 0, MB: 1, GB: 2 });
}

/** `formatBytes` of a record's size field. */
export function sizeText(record: { readonly sizeBytes: number }): string {
  return formatBytes(record.sizeBytes);
}

/** The widget's size text: whole bytes, else two decimals, up to TB. */
export function formatByteSize(bytes: number): string {
  return byteSizeText(Math.max(0, bytes), { KB: 2, MB: 2, GB: 2, TB: 2 });
}

/** A list's total: GB with two decimals, MB with one, below 1 MB whole KB (0 gives 0 KB). */
export function listTotalText(bytes: number): string {
  return byteSizeText(bytes, { KB: 0, MB: 1, GB: 2, noBytes: true });
}
