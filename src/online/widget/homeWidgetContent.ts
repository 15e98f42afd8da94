// What the home-screen widget's card shows: the last scan's summary, or an invitation to scan.
import { placeLabel } from '../../common/format/place';
import { formatByteSize } from '../../common/format/sizes';
import { formatLastScanTime, shortenText } from '../../common/format/text';
import { hasLastScan, readStorageSnapshot } from '../../scan';

export interface HomeWidgetContent {
  readonly title: string;
  readonly subtitle: string;
  readonly line1: string;
  readonly line2: string;
  /** At most the first three are drawn. */
  readonly chips: readonly string[];
}

/**
 * Handed out as this one object, not a copy, so callers must treat it as fixed.
 */
export const DEFAULT_HOME_WIDGET_CONTENT: HomeWidgetContent = {
  title: '橙匣',
  subtitle: '未扫描',
  line1: '打开应用开始扫描',
  line2: '组件展示上次扫描结果',
  chips: ['一键扫描', '大文件', '重复文件'],
};

export async function buildHomeWidgetContent(): Promise<HomeWidgetContent> {
  const snapshot = await readStorageSnapshot();
  // A snapshot can exist before any scan, for instance with a task summary alone, so its presence
  // is not enough to show figures.
  if (!snapshot || !hasLastScan(snapshot)) return DEFAULT_HOME_WIDGET_CONTENT;
  // The two fallbacks differ: `??` puts "-" in place of a missing folder, while `||` also replaces
  // an empty summary, so "" reads 扫描完成. Figures of zero are kept and shown as such.
  return {
    title: '空间概览',
    subtitle: `最近扫描：${formatLastScanTime(snapshot)}`,
    line1: `最大目录：${shortenText(placeLabel(snapshot.largestDirPath ?? '-'))}`,
    line2: `上次任务：${snapshot.lastTaskSummary || '扫描完成'}`,
    chips: [`可释放 ${formatByteSize(snapshot.reclaimableBytes)}`, `重复 ${snapshot.duplicateGroups} 组`, `回收站 ${snapshot.trashCount} 项`],
  };
}
