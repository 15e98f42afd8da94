import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToastMessage } from '../../common/format';
import type { PermissionContext } from '../../common/permission';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';
import { BridgeClosedError } from '../../platform/messenger/socketMessenger';
import { getPreferences } from '../../platform/prefs';
import { STORAGE_PERMISSION_CHANNEL } from '../../wire/host/hostChannels';
import { PlatformError } from '../../wire/codec/methodCodec';
import { appContainer } from '../../state';
import { fs, listEntries } from '../../platform/fs';
import { FileEntry, ScanReport } from '../records/scanReport';
import { encodeScanReport, LAST_SCAN_REPORT_KEY } from '../records/scanReportCache';
import { binFiguresTaken } from '../snapshot/binFigures.testing';
import { storageSnapshotProvider } from '../snapshot/snapshotNotifier';
import { readStorageSnapshot, STORAGE_SNAPSHOT_KEY } from '../snapshot/snapshotStore';
import { captureLog, createScanTestDevice, type FixtureTree, type ScanTestDevice } from '../test/scanTestDevice.testing';
import { scanProvider } from './scanNotifier';
import { ScanStatus } from './scanState';
import { resetAppContainer } from '../../state/container';
import { runStorageScan, scanHere } from '../engine/worker/storageScan';

vi.mock('../../common/format', async (importOriginal) => ({ ...(await importOriginal<object>()), showToastMessage: vi.fn() }));
vi.mock('../engine/worker/storageScan', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../engine/worker/storageScan')>();
  return { ...actual, runStorageScan: vi.fn(actual.runStorageScan) };
});

const MIB = 1024 * 1024;
let device: ScanTestDevice | null = null;

afterEach(async () => {
  vi.mocked(showToastMessage).mockClear();
  await device?.dispose();
  device = null;
});

/** A screen that is shown; the flows below never open a dialog. */
const context: PermissionContext = {
  navigator: {
    push: () => Promise.resolve(undefined),
    replace: () => Promise.resolve(undefined),
    pop: () => undefined,
    canPop: () => false,
    showDialog: () => Promise.reject(new Error('no dialog expected')),
    showBottomSheet: () => Promise.reject(new Error('no sheet expected')),
    showMenu: () => Promise.reject(new Error('no menu expected')),
  },
  isShown: () => true,
};

/** A device whose storage access was granted and confirmed before. */
async function grantedDevice(tree: FixtureTree, host: Record<string, unknown> = {}) {
  device = await createScanTestDevice(tree, host);
  await (await getPreferences()).setBool('storage_permission_confirmed', true);
  return appContainer().read(scanProvider);
}

const tree: FixtureTree = {
  'Download/a.zip': { size: 12 * MIB },
  'Download/b.zip': { size: 1000 },
  'Movies/b.zip': { size: 1000 },
};

describe('startScan', () => {
  it('runs one scan for two quick taps, stores the report, then hands the figures to the snapshot', async () => {
    const scan = await grantedDevice(tree);
    const states: ScanStatus[] = [];
    scan.subscribe(() => states.push(scan.state.status));
    const { lines } = await captureLog(() => Promise.all([scan.startScan(context), scan.startScan(context)]));
    expect(lines.filter((line) => line === '[ScanHelper] 权限结果: granted=true')).toHaveLength(2);
    expect(lines.filter((line) => line.startsWith('[Scan] 开始扫描下载目录'))).toHaveLength(1);
    expect(scan.state).toMatchObject({ status: ScanStatus.idle, progress: 1 });
    expect(scan.state.result!.totalFiles).toBe(3);
    expect(states[0]).toBe(ScanStatus.scanning);
    expect(JSON.parse((await getPreferences()).getString(LAST_SCAN_REPORT_KEY)!)).toMatchObject({ format: 'compact-1', totalFiles: 3 });

    await vi.waitFor(async () => expect((await readStorageSnapshot())?.lastTaskSummary).toBe('扫描完成，发现 3 个文件'));
    const snapshot = (await readStorageSnapshot())!;
    expect(snapshot).toMatchObject({
      lastScanAt: scan.state.result!.scanTime,
      scanRootPath: '/storage/emulated/0',
      largestDirPath: '/storage/emulated/0/Download',
      largestDirBytes: 0,
      totalFiles: 3,
      scannedBytes: 12 * MIB + 2000,
      categoryCount: 1,
      duplicateGroups: 1,
      duplicateReclaimableBytes: 1000,
      downloadsPendingCount: 2,
      downloadsPendingBytes: 12 * MIB + 1000,
      reclaimableBytes: 1000 + 12 * MIB + 1000,
    });
    expect(snapshot.largeFilesTopN.map((file) => file.name)).toEqual(['a.zip', 'b.zip', 'b.zip']);
    expect((await getPreferences()).containsKey('task_logs')).toBe(false);
  });

  it('adds the recycle-bin bytes of the stored snapshot to the reclaimable bytes and keeps the bin figures', async () => {
    const scan = await grantedDevice({ 'Download/one.txt': { size: 10 } });
    const snapshot = appContainer().read(storageSnapshotProvider);
    await binFiguresTaken();
    await snapshot.updateStorageSnapshot('模拟快照写入成功', { trashCount: 8, trashBytes: 256 });
    await scan.startScan(context);
    await vi.waitFor(async () => expect((await readStorageSnapshot())?.lastTaskSummary).toBe('扫描完成，发现 1 个文件'));
    expect(await readStorageSnapshot()).toMatchObject({ trashCount: 8, trashBytes: 256, reclaimableBytes: 256 + 10 });
  });

  it('ignores a tap while a scan runs, before any permission request', async () => {
    const scan = await grantedDevice(tree);
    const running = scan.runScan();
    expect(scan.state.status).toBe(ScanStatus.scanning);
    const { lines } = await captureLog(() => scan.startScan(context));
    expect(lines).toEqual([]);
    await running;
  });

  it('leaves the state as it is when permission is refused', async () => {
    device = await createScanTestDevice(tree, { storagePermission: { mode: 'denied' } });
    const prefs = await getPreferences();
    await prefs.setBool('storage_permission_denied_once', true);
    await prefs.setBool('storage_permission_settings_hint_shown', true);
    const scan = appContainer().read(scanProvider);
    const { lines } = await captureLog(() => scan.startScan(context));
    expect(lines).toContain('[ScanHelper] 权限结果: granted=false');
    expect(scan.state).toMatchObject({ status: ScanStatus.idle, result: null, progress: 0 });
    expect(prefs.containsKey(LAST_SCAN_REPORT_KEY)).toBe(false);
  });

  it('ends a scan whose report cannot be stored idle again, and the next scan runs', async () => {
    const scan = await grantedDevice(tree);
    const prefs = await getPreferences();
    const setString = vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    const { lines } = await captureLog(() => scan.startScan(context));
    expect(lines).toContain('[Scan] 扫描失败: Error: disk full');
    expect(scan.state).toMatchObject({ status: ScanStatus.idle, result: null });
    setString.mockRestore();
    await scan.startScan(context);
    expect(scan.state.result!.totalFiles).toBe(3);
  });

  it('says on screen that a scan failed: a report the store refuses, a permission check the device never answered', async () => {
    const scan = await grantedDevice(tree);
    const prefs = await getPreferences();
    const setString = vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new PlatformError('EFBIG', 'EFBIG: the value is too large', null));
    await captureLog(() => scan.startScan(context));
    expect(showToastMessage).toHaveBeenLastCalledWith('扫描失败');
    setString.mockRestore();

    const inner = getMessenger();
    setMessenger({
      send: (channel, message) => (channel === STORAGE_PERMISSION_CHANNEL ? Promise.reject(new BridgeClosedError()) : inner.send(channel, message)),
      setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
    });
    const { lines } = await captureLog(() => scan.startScan(context));
    expect(showToastMessage).toHaveBeenLastCalledWith('扫描失败：与设备的连接已断开');
    expect(lines).toContain('[ScanHelper] 权限检查失败: BridgeClosedError: The connection to the device was closed');
    expect(lines.some((line) => line.startsWith('[ScanHelper] 权限结果'))).toBe(false);
    expect(scan.state).toMatchObject({ status: ScanStatus.idle, result: null });
  });

  it('shows an empty phone as a report of zeros', async () => {
    const scan = await grantedDevice({ Download: 'dir' }, { mediaStore: { rows: null } });
    await scan.startScan(context);
    expect(scan.state.result).toMatchObject({ totalFiles: 0, totalBytes: 0, topBigFiles: [], duplicateGroups: [] });
    await vi.waitFor(async () => expect((await readStorageSnapshot())?.lastTaskSummary).toBe('扫描完成，发现 0 个文件'));
  });
});

describe('creation', () => {
  it('knows of the stored report at once, reads it when a page asks, and knows nothing of an unreadable one', async () => {
    const scan = await grantedDevice(tree);
    await scan.startScan(context);
    const report = scan.state.result!;
    await vi.waitFor(async () => expect(await readStorageSnapshot()).not.toBeNull());
    const fresh = resetAppContainer().read(scanProvider);
    await fresh.settled();
    expect(fresh.state).toMatchObject({ result: null, unread: true, hasReport: true });
    await expect(fresh.loadReport()).resolves.toEqual(report);
    expect(fresh.state.result).toEqual(report);
    await (await getPreferences()).setString(LAST_SCAN_REPORT_KEY, '{"scanTime":1}');
    const unreadable = resetAppContainer().read(scanProvider);
    await unreadable.settled();
    expect(unreadable.state).toMatchObject({ result: null, hasReport: false });
    expect((await getPreferences()).getString(STORAGE_SNAPSHOT_KEY)).not.toBeNull();
  });

  it('leaves no body of a scan that failed, and the last report stays named', async () => {
    const scan = await grantedDevice(tree);
    await scan.startScan(context);
    const folder = `${(await fs.directories()).applicationSupport}/scan_reports`;
    const bodies = async () => {
      const names: string[] = [];
      for await (const batch of listEntries(folder)) names.push(...batch.map((entry) => entry.name));
      return names;
    };
    const before = await bodies();
    vi.spyOn(scan, 'reportProgress').mockImplementation(() => {
      throw new Error('the walk broke');
    });
    const { lines } = await captureLog(() => scan.runScan());
    expect(lines).toContain('[Scan] 扫描失败: Error: the walk broke');
    expect(await bodies()).toEqual(before);
    expect(JSON.parse((await getPreferences()).getString(LAST_SCAN_REPORT_KEY)!)).toMatchObject({ body: before[0] });
  });

  it('writes the body of a scan started while the last one removes old bodies only after that removal', async () => {
    const scan = await grantedDevice(tree);
    await scan.startScan(context);
    const folder = `${(await fs.directories()).applicationSupport}/scan_reports`;
    // The next removal is held at its first look at the folder, until the second scan's walk is done.
    let held: (() => void) | null = null;
    let removalHeld!: () => void;
    const holding = new Promise<void>((resolve) => (removalHeld = resolve));
    const exists = fs.exists.bind(fs);
    vi.spyOn(fs, 'exists').mockImplementation(async (path) => {
      if (path === folder && !held) {
        await new Promise<void>((resolve) => {
          held = resolve;
          removalHeld();
        });
      }
      return exists(path);
    });
    const events: string[] = [];
    const createDirectory = fs.createDirectory.bind(fs);
    vi.spyOn(fs, 'createDirectory').mockImplementation((path, options) => {
      if (path === folder) events.push('body written');
      return createDirectory(path, options);
    });
    const first = scan.runScan().then(() => events.push('first scan done'));
    await holding;
    // The first report is on screen while its removal waits; a second scan starts.
    expect(scan.state).toMatchObject({ status: ScanStatus.idle, progress: 1 });
    events.length = 0;
    const second = scan.runScan();
    await vi.waitFor(() => expect(scan.state).toMatchObject({ status: ScanStatus.scanning, progress: 1 }));
    held!();
    await Promise.all([first, second]);
    expect(events).toEqual(['first scan done', 'body written']);
    const fresh = resetAppContainer().read(scanProvider);
    await expect(fresh.loadReport()).resolves.toEqual(scan.state.result);
  });

  it("keeps one body file, the last scan's, and a body that is gone reads as no report", async () => {
    const scan = await grantedDevice(tree);
    await scan.startScan(context);
    await scan.startScan(context);
    const folder = `${(await fs.directories()).applicationSupport}/scan_reports`;
    const bodies = async () => {
      const names: string[] = [];
      for await (const batch of listEntries(folder)) names.push(...batch.map((entry) => entry.name));
      return names;
    };
    expect(await bodies()).toHaveLength(1);
    const [body] = await bodies();
    expect(JSON.parse((await getPreferences()).getString(LAST_SCAN_REPORT_KEY)!)).toMatchObject({ body });
    await fs.delete(`${folder}/${body}`);
    const fresh = resetAppContainer().read(scanProvider);
    const { lines, result } = await captureLog(() => fresh.loadReport());
    expect(result).toBeNull();
    expect(fresh.state.hasReport).toBe(false);
    expect(lines.some((line) => line.startsWith('[Scan] 读取报告失败: '))).toBe(true);
  });
});

describe('a scan made in a worker', () => {
  it('has its report read right after it, from the bytes it wrote, not from the device', async () => {
    const scan = await grantedDevice(tree);
    await scan.startScan(context);
    const onPage = scan.state.result!;
    vi.mocked(runStorageScan).mockImplementationOnce(async (owner) => ({ ...(await scanHere(owner)), report: null }));
    await scan.startScan(context);
    expect(scan.state).toMatchObject({ status: ScanStatus.idle, progress: 1 });
    const key = JSON.parse((await getPreferences()).getString(LAST_SCAN_REPORT_KEY)!) as { body: string };
    expect(key).toMatchObject({ format: 'compact-1', totalFiles: 3 });
    await vi.waitFor(async () => expect(await readStorageSnapshot()).toMatchObject({ totalFiles: 3, duplicateGroups: 1, downloadsPendingCount: 2 }));

    await fs.delete(`${(await fs.directories()).applicationSupport}/scan_reports/${key.body}`);
    // Read without a page asking for it.
    await vi.waitFor(() => expect(scan.state).toMatchObject({ unread: false, result: { totalFiles: 3 } }));
    expect({ ...scan.state.result, scanTime: onPage.scanTime }).toEqual(onPage);
    expect(await scan.loadReport()).toBe(scan.state.result);
  });
});

describe('a report stored whole by an earlier version', () => {
  /** A report of `count` download files, stored as the earlier version stored it. */
  async function storedWhole(count: number): Promise<ScanReport> {
    const files = Array.from({ length: count }, (_, i) =>
      FileEntry.of({ name: `file-${i}.jpg`, path: '/storage/emulated/0/Download', sizeBytes: i, modifiedAt: '2024-03-05T08:07:09.123', category: '图片' }),
    );
    const report = ScanReport.of({
      scanTime: '2024-03-05T08:07:09.123',
      totalFiles: count,
      totalBytes: 0,
      topDirectory: '/storage/emulated/0/Download',
      topBigFiles: [],
      categoryStats: [],
      downloadFiles: files,
    });
    await (await getPreferences()).setString(LAST_SCAN_REPORT_KEY, encodeScanReport(report));
    return report;
  }

  it.each([
    ['a small one stays as it is until the next scan', 10, false],
    ['a large one is moved into a body, and the next start reads it from there', 20_000, true],
  ])('is shown at once; %s', async (_, count, moved) => {
    device = await createScanTestDevice(tree);
    const report = await storedWhole(count);
    const scan = appContainer().read(scanProvider);
    await scan.settled();
    expect(scan.state.result).toEqual(report);
    const stored = (await getPreferences()).getString(LAST_SCAN_REPORT_KEY)!;
    expect(stored.startsWith('{"format":"compact-1"')).toBe(moved);
    const fresh = resetAppContainer().read(scanProvider);
    await expect(fresh.loadReport()).resolves.toEqual(report);
  });
});
