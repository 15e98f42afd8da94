// The main road: a new user agrees, scans a storage made from a fixture tree, and sees where the space
// went; after a restart the figures come back from the store, and the widget's image has the card's size.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { appPerTest } from './appPerTest.testing';

const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;

// 48 MiB + 6 MiB + 3 MiB + 2 MiB + 1 MiB + 1000 B: the Download files are walked, the others come from
// the media index.
const FIXTURE = {
  'Download/旅行视频.mp4': { size: 48 * MIB },
  'Download/安装包.apk': { size: 6 * MIB },
  'Download/报告.pdf': { size: 1000 },
  'DCIM/Camera/IMG_0001.jpg': { size: 3 * MIB },
  'Music/歌曲.mp3': { size: 2 * MIB },
  'Documents/备份.zip': { size: 1 * MIB },
};
const TOTAL_TEXT = '60.00 MB';
const TOP_FILES = ['旅行视频.mp4', '安装包.apk', 'IMG_0001.jpg', '歌曲.mp3', '备份.zip'];

/** Width and height from a PNG file's header; null while there is no such file. */
async function pngSize(file: string): Promise<{ width: number; height: number } | null> {
  const bytes = await readFile(file).catch(() => null);
  if (!bytes || bytes.length < 24 || bytes.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('scan and overview', () => {
  const run = appPerTest('scan');

  it('scans the fixture storage, shows its figures, keeps them across a restart and draws the widget', async () => {
    const storageDir = await run.storage();
    await writeTree(storageDir, FIXTURE);
    const app = await run.launch({ storageDir, host: { device: { sdkInt: 33 }, storagePermission: { mode: 'grantOnRequest' } } });
    const { page } = app;

    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    const card = page.getByRole('region', { name: '空间快照' });
    await card.getByText('暂无扫描记录').waitFor(TIMEOUT);

    // The progress may last a moment only: note whether it was ever drawn.
    await page.evaluate(() => {
      const seen = window as unknown as { sawProgress?: boolean };
      new MutationObserver(() => {
        if (document.body.textContent?.includes('正在扫描... ')) seen.sawProgress = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await card.getByText('扫描', { exact: true }).click(TIMEOUT);
    const explanation = page.getByRole('dialog', { name: '权限说明' });
    await explanation.getByRole('button', { name: '同意并继续' }).click(TIMEOUT);

    const showsFigures = async () => {
      await card.getByText(TOTAL_TEXT, { exact: true }).waitFor(TIMEOUT);
      await card.getByText('6', { exact: true }).waitFor(TIMEOUT);
      await card.getByText('内部存储 / 下载', { exact: true }).waitFor(TIMEOUT);
      await page.getByText('Top 5 大文件').waitFor(TIMEOUT);
      expect(await page.locator('.scan-top-name').allTextContents()).toEqual(TOP_FILES);
      expect(await page.locator('.scan-top-size').first().textContent()).toBe('48.0 MB');
    };
    await showsFigures();
    expect(await page.evaluate(() => (window as unknown as { sawProgress?: boolean }).sawProgress)).toBe(true);

    const widgetImage = path.join(app.deviceDir, 'widget', 'widget_image.png');
    const ratio = await page.evaluate(() => window.devicePixelRatio || 1);
    const cardSize = { width: Math.round(360 * ratio), height: Math.round(180 * ratio) };
    await expect.poll(() => pngSize(widgetImage), TIMEOUT).toEqual(cardSize);
    // The widget may be drawn again meanwhile (a later snapshot): what is served follows the stored image.
    const widgetAddress = new URL('/widget/widget_image.png', app.url);
    const servesStored = async () => {
      const served = await fetch(widgetAddress);
      return [served.headers.get('content-type'), Buffer.from(await served.arrayBuffer()).equals(await readFile(widgetImage))];
    };
    await expect.poll(servesStored, TIMEOUT).toEqual(['image/png', true]);

    await app.restart();
    await showsFigures();
    expect(app.pageErrors()).toEqual([]);
  });
});
