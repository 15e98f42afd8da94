// The size and date texts of the vault's item rows.
import { minuteText, shortSizeText } from '../../common/format';

/** GB with two decimals, MB with one, whole KB, whole B. */
export const formatFileSize = shortSizeText;

/** yyyy-MM-dd HH:mm of the stored import time; a text that does not parse is shown as it is. */
export function vaultItemDateText(createdAt: string): string {
  return minuteText(createdAt) ?? createdAt;
}

/** The row's subtitle: the size and the import time, with the separator the app's other lists use. */
export function vaultItemSubtitle(size: number, createdAt: string): string {
  return `${formatFileSize(size)} · ${vaultItemDateText(createdAt)}`;
}
