// The one scan of the app: the last report (on a persisted store, loaded before any new one is stored,
// its body read only when a page shows it), a running scan's progress, the permission gate before a
// scan, and the report's figures handed to the storage snapshot. A scan that fails, in its permission
// check, its walk or in storing its report, says so on screen.
import { failureMessage } from '../../common/errorText';
import { showToastMessage } from '../../common/format';
import { requestStoragePermission, type PermissionContext } from '../../common/permission';
import { PersistedStore } from '../../common/persist/persistedStore';
import { Slicer } from '../../common/steps';
import { copy } from '../../common/records';
import { provider, StateHolder, type Container } from '../../state';
import type { ScanOwner } from '../engine/scanStorage';
import { runStorageScan } from '../engine/worker/storageScan';
import { decodeCompactReportInSteps, encodeCompactReport } from '../records/compactReport';
import { openReportBody, readReportBody, removeOtherReportBodies, writeReportBody, type BodyDraft, type ReportBody } from '../records/reportBody';
import type { ReportFigures } from '../records/reportFigures';
import type { ScanReport } from '../records/scanReport';
import { lastScanReportKey, type StoredScanReport } from '../records/scanReportCache';
import { storageSnapshotProvider } from '../snapshot/snapshotNotifier';
import { scanSummaryUpdate } from './scanSummary';
import { ScanState, ScanStatus } from './scanState';

const SCAN_FAILED_MESSAGE = '扫描失败';

class ScanNotifier extends StateHolder<ScanState> implements ScanOwner {
  /** Scans started so far: a tap whose permission answer comes after another scan started runs none. */
  private scansStarted = 0;

  /** The body whose report is being read, and that read. */
  private reading: { readonly body: ReportBody; readonly report: Promise<ScanReport | null> } | null = null;
  /** The bytes of the body the last scan wrote, where it made no report on the page: read from here, not again from the device. */
  private written: { readonly body: ReportBody; readonly bytes: Uint8Array } | null = null;
  /**
   * The removal of the bodies no key names, under way (it never fails): a scan writes its body only after
   * it, or the removal, listing the folder once that body is there, would take it for an old one.
   */
  private removingBodies: Promise<void> = Promise.resolve();
  /** Publishes only what the load found: a scan publishes its own report once it is stored. */
  private readonly store = new PersistedStore<{ report: StoredScanReport | null }>({
    tag: 'Scan',
    keys: { report: lastScanReportKey() },
    publish: ({ report }) => {
      if (report?.report) this.publish(copy(this.state, { result: report.report, unread: false }));
      else if (report?.body && !this.state.result) this.publish(copy(this.state, { unread: true }));
    },
    afterLoad: (value, store) => this.settleStoredForm(value.report, store),
  });

  constructor(private readonly container: Container) {
    super(ScanState.initial);
  }

  /** Settles once the stored report has been read and every report queued so far is stored. */
  settled(): Promise<void> {
    return this.store.idle();
  }

  /**
   * A large report stored whole by an earlier version goes into a body, so that later starts need not
   * read it (it is shown meanwhile; a small one stays until the next scan replaces it); bodies that no key
   * names are removed. Either failing leaves the report as it was stored.
   */
  private async settleStoredForm(
    stored: StoredScanReport | null,
    store: (next: { report: StoredScanReport }) => Promise<void>,
  ): Promise<{ report: StoredScanReport | null }> {
    try {
      if (stored?.report && !stored.body && stored.large) {
        this.publish(copy(this.state, { result: stored.report, unread: false }));
        const moved = { report: stored.report, body: await writeReportBody(encodeCompactReport(stored.report)) };
        await store({ report: moved });
        stored = moved;
      }
      if (stored?.body) await this.removeOtherBodies(removeOtherReportBodies(stored.body));
    } catch (error) {
      console.debug(`[Scan] 整理已存报告失败: ${String(error)}`);
    }
    return { report: stored };
  }

  /**
   * The last report, for a page that shows it: at hand, or read from its body once (and published). None
   * when there is no report, or its body cannot be read.
   */
  async loadReport(): Promise<ScanReport | null> {
    if (this.state.result) return this.state.result;
    const stored = await this.store.read('read report', ({ report }) => report);
    if (!stored?.body || stored.report) return stored?.report ?? this.state.result;
    if (this.reading?.body !== stored.body) this.reading = { body: stored.body, report: this.readBody(stored.body) };
    return this.reading.report;
  }

  private async readBody(body: ReportBody): Promise<ScanReport | null> {
    const written = this.written?.body === body ? this.written.bytes : null;
    this.written = null;
    try {
      // A million records are made in steps: the page that waits for them stays free meanwhile.
      const report = await decodeCompactReportInSteps(written ?? (await readReportBody(body)), new Slicer());
      // A scan that stored a newer report meanwhile has published it already.
      if (this.alive && !this.state.result) this.publish(copy(this.state, { result: report, unread: false }));
      return this.state.result ?? report;
    } catch (error) {
      console.debug(`[Scan] 读取报告失败: ${String(error)}`);
      if (this.alive && !this.state.result) this.publish(copy(this.state, { unread: false }));
      return this.state.result;
    }
  }

  /** Notes a removal of old bodies as the one under way; answers it, failing as it fails. */
  private removeOtherBodies(removal: Promise<void>): Promise<void> {
    this.removingBodies = removal.catch(() => undefined);
    return removal;
  }

  reportProgress(progress: number): void {
    this.publish(copy(this.state, { progress }));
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
    this.publish(copy(this.state, { status: ScanStatus.scanning, progress: 0 }));
    // The body file is opened while the scan runs, once the old bodies are removed: that removal would
    // take it for one of them.
    const draft = this.removingBodies.then(openReportBody);
    // Its failure is met where it is awaited.
    draft.catch(() => undefined);
    try {
      const { report, figures, bytes } = await runStorageScan(this);
      const body = await (await draft).write(bytes);
      const named = { scanTime: figures.scanTime, totalFiles: figures.totalFiles };
      await this.store.change('save report', () => ({ report: { report, body, named } }), { publish: false });
      if (this.alive) {
        // A report made away from the page is read from its bytes now, in steps, so that the page the user
        // opens next finds it at hand.
        this.written = report ? null : { body, bytes };
        this.publish(new ScanState(report, ScanStatus.idle, 1, report === null));
        this.publishScanSummary(figures);
        if (!report) this.loadReport().catch((error: unknown) => console.debug(`[Scan] 读取报告失败: ${String(error)}`));
      }
      // The body the key named before, and any a failed scan left, are no longer named.
      // The report is shown meanwhile: another scan may start, and waits for this removal.
      await this.removeOtherBodies(removeOtherReportBodies(body)).catch((error: unknown) => console.debug(`[Scan] 删除旧报告失败: ${String(error)}`));
    } catch (error) {
      console.debug(`[Scan] 扫描失败: ${String(error)}`);
      await draft.then(
        (opened: BodyDraft) => opened.discard(),
        () => undefined,
      );
      this.publish(copy(this.state, { status: ScanStatus.idle }));
      this.showFailure(error);
    }
  }

  /** A scan outlives the screen that started it: its failure is a toast. */
  private showFailure(error: unknown): void {
    if (this.alive) showToastMessage(failureMessage(SCAN_FAILED_MESSAGE, error));
  }

  /** Hands a report's figures to the snapshot without waiting for the update. */
  publishScanSummary(figures: ReportFigures): void {
    const snapshot = this.container.read(storageSnapshotProvider);
    snapshot
      .updateStorageSnapshot(`扫描完成，发现 ${figures.totalFiles} 个文件`, scanSummaryUpdate(figures))
      .catch((error: unknown) => console.debug(`[Scan] 写入快照失败: ${String(error)}`));
  }
}

export const scanProvider = provider('scan', (container) => new ScanNotifier(container));
