// The overview's value texts, from the snapshot's figures.
import { compactSizeText } from '../../common/format/sizes';

/** Progress as a whole percentage, truncated (0.999 gives 99); float noise such as 0.57 × 100 is absorbed. */
function scanPercent(progress: number): number {
  return Math.trunc(Math.round(progress * 1e6) / 1e4);
}

export function scanningText(progress: number): string {
  return `正在扫描... ${scanPercent(progress)}%`;
}

export function duplicatesText(groups: number, reclaimableBytes: number): string {
  return groups < 1 ? '无重复' : `${groups} 组 · 可回收 ${compactSizeText(reclaimableBytes)}`;
}

export function recycleBinText(count: number, bytes: number): string {
  return count < 1 ? '空' : `${count} 个 · ${compactSizeText(bytes)}`;
}

export function pendingDownloadsText(count: number, bytes: number): string {
  return count < 1 ? '无' : `${count} 个 · ${compactSizeText(bytes)}`;
}

export function topFilesHeading(count: number): string {
  return `Top ${count} 大文件`;
}
