// The one scan of the app: the last report (on a persisted store, loaded before any new one is stored),
// a running scan's progress, the permission gate before a scan, and the report's figures handed to the
// storage snapshot. A scan that fails, in its permission check, its walk or in storing its report, says
// so on screen.
import { failureMessage } from '../../common/errorText';
import { showToastMessage } from '../../common/format';
import { requestStoragePermission, type PermissionContext } from '../../common/permission';
import { PersistedStore } from '../../common/persist/persistedStore';
import { provider, StateHolder, type Container } from '../../state';
import { scanStorage, type ScanOwner } from '../engine/scanStorage';
import type { ScanReport } from '../records/scanReport';
import { lastScanReportKey } from '../records/scanReportCache';
import { storageSnapshotProvider } from '../snapshot/snapshotNotifier';
import { scanSummaryUpdate } from './scanSummary';
import { ScanState, ScanStatus } from './scanState';

export const SCAN_FAILED_MESSAGE = '扫描失败';

export class ScanNotifier extends StateHolder<ScanState> implements ScanOwner {
  /** Scans started so far: a tap whose permission answer comes after another scan started runs none. */
  private scansStarted = 0;

  /** Publishes only the loaded report: a scan publishes its own once the report is stored. */
  private readonly store = new PersistedStore<{ report: ScanReport | null }>({
    tag: 'Scan',
    keys: { report: lastScanReportKey() },
    publish: ({ report }) => this.publish(this.state.copyWith({ result: report ?? undefined })),
  });

  constructor(private readonly container: Container) {
    super(ScanState.initial);
  }

  /** Settles once the stored report has been read and every report queued so far is stored. */
  settled(): Promise<void> {
    return this.store.idle();
  }

  reportProgress(progress: number): void {
    this.publish(this.state.copyWith({ progress }));
  }

  /**
   * The entry of every scan button: nothing while a scan runs; else permission first, then the scan. A
   * permission check that failed (no answer from the device) is no refusal: it is shown as a failure.
   */
  async startScan(context: PermissionContext): Promise<void> {
    if (this.state.status === ScanStatus.scanning) return;
    const startedBefore = this.scansStarted;
    let granted: boolean;
    try {
      granted = await requestStoragePermission(context);
    } catch (error) {
      console.debug(`[ScanHelper] 权限检查失败: ${String(error)}`);
      this.showFailure(error);
      return;
    }
    console.debug(`[ScanHelper] 权限结果: granted=${granted}`);
    if (granted && this.scansStarted === startedBefore) await this.runScan();
  }

  /** One scan; a failure of the engine or the store ends it idle, so that later scans still run. */
  async runScan(): Promise<void> {
    if (this.state.status === ScanStatus.scanning) return;
    this.scansStarted++;
    this.publish(this.state.copyWith({ status: ScanStatus.scanning, progress: 0 }));
    try {
      const report = await scanStorage(this);
      await this.store.change('save report', () => ({ report }), { publish: false });
      if (!this.alive) return;
      this.publish(new ScanState(report, ScanStatus.idle, 1));
      this.publishScanSummary(report);
    } catch (error) {
      console.debug(`[Scan] 扫描失败: ${String(error)}`);
      this.publish(this.state.copyWith({ status: ScanStatus.idle }));
      this.showFailure(error);
    }
  }

  /** A scan outlives the screen that started it: its failure is a toast. */
  private showFailure(error: unknown): void {
    if (this.alive) showToastMessage(failureMessage(SCAN_FAILED_MESSAGE, error));
  }

  /** Hands the report's figures to the snapshot without waiting for the update. */
  publishScanSummary(report: ScanReport): void {
    const snapshot = this.container.read(storageSnapshotProvider);
    snapshot
      .updateStorageSnapshot(`扫描完成，发现 ${report.totalFiles} 个文件`, scanSummaryUpdate(report))
      .catch((error: unknown) => console.debug(`[Scan] 写入快照失败: ${String(error)}`));
  }
}

export const scanProvider = provider('scan', (container) => new ScanNotifier(container));
