// The size and date texts of the vault's item rows.
import { minuteText } from '../../common/format';

const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;

/** GB with two decimals, MB with one, whole KB, whole B. */
export function formatFileSize(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes < KB) return `${bytes} B`;
  return `${(bytes / KB).toFixed(0)} KB`;
}

/** yyyy-MM-dd HH:mm of the stored import time; a text that does not parse is shown as it is. */
export function vaultItemDateText(createdAt: string): string {
  return minuteText(createdAt) ?? createdAt;
}
