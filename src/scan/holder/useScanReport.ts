// The last report for a page that shows it: a stored report is read when such a page first needs it.
import { useEffect } from 'react';
import { useRead, useWatch } from '../../state';
import type { ScanReport } from '../records/scanReport';
import { scanProvider } from './scanNotifier';

export interface ShownScanReport {
  readonly report: ScanReport | null;
  /** A stored report is being read: the page waits for it rather than saying there is none. */
  readonly loading: boolean;
}

export function useScanReport(): ShownScanReport {
  const state = useWatch(scanProvider);
  const holder = useRead(scanProvider);
  const loading = state.result === null && state.unread;
  useEffect(() => {
    if (loading) holder.loadReport().catch((error: unknown) => console.debug(`[Scan] 读取报告失败: ${String(error)}`));
  }, [holder, loading]);
  return { report: state.result, loading };
}
