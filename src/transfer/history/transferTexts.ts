// The size and time texts of the LAN transfer: one size text for a file on every screen, task entry and summary of it.
import { shortSizeText } from '../../common/format';
import { parseLocalIso } from '../../common/time';

/** " B" below 1024, " KB" without decimals, " MB" with one, " GB" with two. */
export const transferSizeText = shortSizeText;

const two = (value: number) => String(value).padStart(2, '0');

/** The age of a record: "刚刚", minutes, hours or days ago, else "MM-dd HH:mm"; an unreadable time as it is. */
export function transferTimeText(record: { readonly time: string }, now: Date = new Date()): string {
  const time = parseLocalIso(record.time);
  if (!time) return record.time;
  const minutes = Math.floor((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} 天前`;
  return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
