// The scan's screens on a phone-sized touch screen, every tap by touch: lists that a scan left empty say
// so and scan again, camera names keep the end that tells them apart, sizes keep their distance from the
// screen's edge in selection mode, and the report's source figures break only between figures.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree, type FixtureTree } from '../device/fixtureTree.testing';
import { ScanReport } from '../src/scan/records/scanReport';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };

let app: LaunchedApp | null = null;
const folders: string[] = [];

afterEach(async () => {
  await app?.close();
  app = null;
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function scratch(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'scan-screens-e2e-'));
  folders.push(folder);
  return folder;
}

/** The app on a storage made from the tree, agreed to and scanned by touch. */
async function scanned(tree: FixtureTree): Promise<Page> {
  const storageDir = await scratch();
  await writeTree(storageDir, tree);
  app = await launchApp({ storageDir, touch: true, host: HOST });
  const { page } = app;
  await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
  const card = page.getByRole('region', { name: '空间快照' });
  await card.getByText('扫描', { exact: true }).tap(TIMEOUT);
  await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).tap(TIMEOUT);
  await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
  return page;
}

const tile = (page: Page, name: string) => page.locator('.scan-quick-tile', { hasText: name });

describe('the scan screens', () => {
  it.each([
    ['重复文件', '没有发现重复文件', '最近一次扫描中没有名称和大小都相同的文件'],
    ['大文件', '没有大文件', '最近一次扫描中没有大于 10MB 的文件'],
  ])('%s after a scan that found nothing for it says so, and 重新扫描 scans again and goes back', async (name, title, hint) => {
    const page = await scanned({ 'Download/a.pdf': { size: 1000 }, 'DCIM/b.jpg': { size: 2000 } });
    await tile(page, name).tap(TIMEOUT);
    await page.getByText(title, { exact: true }).waitFor(TIMEOUT);
    await page.getByText(hint, { exact: true }).waitFor(TIMEOUT);
    expect(await page.getByText('暂无扫描数据').count()).toBe(0);
    await page.getByRole('button', { name: /重新扫描/ }).tap(TIMEOUT);
    await page.getByText(title, { exact: true }).waitFor({ state: 'detached', ...TIMEOUT });
    await tile(page, name).waitFor(TIMEOUT);
  });

  it('shows the end of camera names that tells them apart, and keeps sizes 16 px from the edge in selection mode', async () => {
    // Four names that differ only in their times, whose last digits are alike.
    const camera = ['IMG_20240105_143022.jpg', 'IMG_20240105_153022.jpg', 'VID_20240105_150311.mp4', 'VID_20240105_160311.mp4'];
    const page = await scanned(Object.fromEntries(camera.map((name, i) => [`DCIM/Camera/${name}`, { size: (20 + i) * MIB }])));
    await tile(page, '大文件').tap(TIMEOUT);
    const rows = page.locator('.common-row');
    await rows.first().waitFor(TIMEOUT);
    const shownEnds = () =>
      rows.evaluateAll((elements) =>
        elements.map((row) => ({ name: row.querySelector('.ui-cut-name-head')?.textContent ?? '', tail: row.querySelector('.ui-cut-name-tail')?.textContent })),
      );
    for (const mode of ['browsing', 'selecting']) {
      const shown = await shownEnds();
      expect(shown.map(({ name }) => name).sort(), mode).toEqual([...camera].sort());
      // Cut in the middle, a name keeps its time whole after the ellipsis (where it fits whole, no cut at all).
      for (const { name, tail } of shown) if (tail !== undefined) expect(tail.endsWith(name.slice(-'143022.jpg'.length)), `${mode}: ${tail}`).toBe(true);
      if (mode === 'browsing') {
        await page.getByRole('button', { name: '多选' }).tap(TIMEOUT);
        await page.getByText('已选 0 项').waitFor(TIMEOUT);
      }
    }
    const edgeGaps = await page
      .locator('.common-row-size')
      .evaluateAll((sizes) => sizes.map((size) => Math.round(innerWidth - size.getBoundingClientRect().right)));
    expect(new Set(edgeGaps)).toEqual(new Set([16]));
  });

  it("breaks the report's source figures only between figures", async () => {
    const deviceDir = path.join(await scratch(), 'device');
    await mkdir(deviceDir, { recursive: true });
    const report = ScanReport.of({
      scanTime: '2026-01-05T14:30:22.000',
      totalFiles: 33_024,
      totalBytes: 1,
      topDirectory: '/storage/emulated/0/Download',
      topBigFiles: [],
      categoryStats: [],
      fsScannedCount: 27_930,
      mediaStoreScannedCount: 5_094,
      downloadFilteredCount: 2_860,
    });
    await writeFile(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_agreed: true, last_scan_report: ScanReport.encode(report) }));
    app = await launchApp({ deviceDir, touch: true, host: HOST });
    const { page } = app;
    await page.getByRole('tab', { name: '我的', exact: true }).tap(TIMEOUT);
    await page.getByText('我的扫描报告', { exact: true }).tap(TIMEOUT);
    const sources = page.locator('.report-sources');
    await sources.waitFor(TIMEOUT);
    expect(await sources.textContent()).toBe('文件系统命中 27930 · MediaStore命中 5094 · 下载过滤后 2860');
    // The line is too long for the card: it breaks, and each figure stays whole with its label.
    const lines = await page.locator('.report-source').evaluateAll((figures) =>
      figures.map((figure) => {
        const range = document.createRange();
        range.selectNodeContents(figure);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }),
    );
    expect(lines).toEqual([1, 1, 1]);
    const box = await sources.boundingBox();
    expect(box!.height).toBeGreaterThan(30);
  });
});
