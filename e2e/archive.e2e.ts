// MyArchive through its real pages: two picked files imported into 图片 (one under a free name beside an
// older file of the same name), a rename that is refused and one that lands, a move onto a taken name
// that is refused, two files recycled, and both restored from the recycle bin page.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { storedPreferences } from '../device/testDevice.testing';
import { names } from './storedState.testing';
import { launchApp, type LaunchedApp } from './harness';

/**
 * One object serves both kinds of waiting: Playwright's actions and expect.poll each read its
 * `timeout`, so a step waits up to 30 s.
 */
const TIMEOUT = { timeout: 30_000 };
const HOST = { storagePermission: { mode: 'granted' } };

/** The topmost page's element with this text (pages beneath stay in the document, hidden). */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Text of each shown row of a list. */
const rowTexts = (page: Page, list: string) =>
  page
    .getByRole('list', { name: list })
    .filter({ visible: true })
    .locator('.common-row')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));

describe('MyArchive', () => {
  let app: LaunchedApp | null = null;
  // Runs after a failed test too. Setting `app` back to null keeps a test whose launch fails from
  // closing the app of the test before.
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("counts and lists the user's files by touch: no backup manifest, no bin file under its stored name, each size once", async () => {
    // `touch` goes with the taps below: Playwright's tap() throws in a browser context without
    // touch support.
    app = await launchApp({ host: HOST, touch: true });
    const { page, deviceDir } = app;
    const archive = path.join(deviceDir, 'app', 'documents', 'MyArchive');
    const backup = path.join(archive, 'Backups', 'P', '20241225_010000');
    await mkdir(path.join(archive, 'Photos'), { recursive: true });
    await mkdir(path.join(backup, 'Photos'), { recursive: true });
    await mkdir(path.join(archive, '.Trash'), { recursive: true });
    // Two names in two folders make four files of 3000 bytes: the archive's own photos and the
    // copies in the backup.
    for (const name of ['a.jpg', 'b.jpg']) {
      await writeFile(path.join(archive, 'Photos', name), 'x'.repeat(3000));
      await writeFile(path.join(backup, 'Photos', name), 'x'.repeat(3000));
    }
    // These two files must stay out of the counts. They hold 2 and 10 bytes, too little to change
    // the rounded total, so it is the number of files that would give them away (6 instead of 4).
    await writeFile(path.join(backup, 'manifest.json'), '[]');
    await writeFile(path.join(archive, '.Trash', '1798161297504_IMG_0001.jpg'), 'in the bin');

    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByText('浏览管理归档文件').tap(TIMEOUT);
    // 4 × 3000 = 12000 bytes, and 12000 / 1024 = 11.7, shown as 12 KB.
    await page.getByText('4 个文件 · 12 KB').waitFor(TIMEOUT);
    await page.locator('.archive-folder-card', { hasText: '备份' }).getByText('2 个文件').waitFor(TIMEOUT);

    await page.getByRole('tab', { name: '最近' }).tap(TIMEOUT);
    await expect.poll(async () => (await rowTexts(page, '最近文件')).length, TIMEOUT).toBe(4);
    // The poll before has already seen four rows; on a list still empty this negative match would
    // pass without proving anything.
    expect((await rowTexts(page, '最近文件')).join()).not.toMatch(/IMG_0001|manifest/);

    await page.getByRole('tab', { name: '搜索' }).tap(TIMEOUT);
    const field = page.locator('input[aria-label="搜索文件名"]').filter({ visible: true });
    await field.tap(TIMEOUT);
    // "IMG" occurs in the stored name of the bin's file and in no other file here, so an empty
    // result shows that the search leaves the bin out.
    await field.fill('IMG');
    await page.getByText('未找到匹配文件').waitFor(TIMEOUT);

    await page.getByRole('tab', { name: '分类' }).tap(TIMEOUT);
    await page.locator('.archive-folder-card', { hasText: '图片' }).filter({ visible: true }).tap(TIMEOUT);
    // Two rows, not four: the backup's copies of a.jpg and b.jpg are not listed under 图片.
    await expect.poll(async () => (await rowTexts(page, '图片')).length, TIMEOUT).toBe(2);
    // Splitting at the size gives two pieces when it occurs exactly once: one piece would mean it
    // is missing, three that it is shown twice. 3000 / 1024 = 2.93 gives the 2.9 KB.
    for (const text of await rowTexts(page, '图片')) expect(text.split('2.9 KB')).toHaveLength(2);
    // What a row shows at its end keeps 16 px from the screen's edge, once the page has slid in.
    const endGaps = () =>
      page
        .getByRole('list', { name: '图片' })
        .locator('.common-row')
        .evaluateAll((rows) =>
          rows.map((row) => Math.round(window.innerWidth - row.getBoundingClientRect().right + parseFloat(getComputedStyle(row).paddingRight))),
        );
    // A row that reaches the screen's edge with 16 px of right padding gives 0 + 16. While the
    // page slides, the row's right edge is elsewhere and the sum differs, hence the poll.
    await expect.poll(endGaps, TIMEOUT).toEqual([16, 16]);
    expect(app.pageErrors()).toEqual([]);
  });

  it('imports, renames, refuses a clash, recycles and restores, keeping every file', async () => {
    app = await launchApp({ host: HOST });
    const { page, deviceDir, storageDir } = app;
    const archive = path.join(deviceDir, 'app', 'documents', 'MyArchive');
    await mkdir(path.join(archive, 'Photos'), { recursive: true });
    await mkdir(path.join(archive, 'Files'), { recursive: true });
    // Every file has a text of its own, so that a later read tells which one lies under a name.
    // 海边.jpg clashes on the import into Photos; 清单.txt is free there and clashes only on the later
    // move to Files.
    await writeFile(path.join(archive, 'Photos', '海边.jpg'), 'the old photo');
    await writeFile(path.join(archive, 'Files', '清单.txt'), 'the list already in Files');
    await mkdir(path.join(storageDir, 'Download'), { recursive: true });
    await writeFile(path.join(storageDir, 'Download', '海边.jpg'), 'the new photo');
    await writeFile(path.join(storageDir, 'Download', '清单.txt'), 'the picked list');

    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    await page.getByText('浏览管理归档文件').click(TIMEOUT);
    // 13 bytes of the old photo and 25 of the list in Files make 38 B. The files in Download do
    // not count.
    await page.getByText('2 个文件 · 38 B').waitFor(TIMEOUT);

    // Import both into 图片 through the system picker.
    await page.getByRole('button', { name: '导入文件' }).click(TIMEOUT);
    await page.getByLabel('导入文件到…').getByText('图片', { exact: true }).click(TIMEOUT);
    await shown(page, 'Download').click(TIMEOUT);
    await shown(page, '海边.jpg').click(TIMEOUT);
    await shown(page, '清单.txt').click(TIMEOUT);
    await page.getByRole('button', { name: '确定' }).click(TIMEOUT);
    const progress = page.getByRole('dialog');
    await progress.getByText('导入完成').waitFor(TIMEOUT);
    await progress.getByText('成功 2 个', { exact: true }).waitFor(TIMEOUT);
    await progress.getByRole('button', { name: '完成' }).click(TIMEOUT);
    const photos = path.join(archive, 'Photos');
    // The names are compared in code unit order, where "(" comes before ".", so 海边(1).jpg stands
    // first.
    expect(await names(photos)).toEqual(['海边(1).jpg', '海边.jpg', '清单.txt']);
    // Names alone would not show an overwrite. The older photo must keep its name and its bytes,
    // and the newcomer must be the one that took "(1)".
    expect(await readFile(path.join(photos, '海边.jpg'), 'utf8')).toBe('the old photo');
    expect(await readFile(path.join(photos, '海边(1).jpg'), 'utf8')).toBe('the new photo');
    // The import adds 13 + 15 bytes to the 38, which makes 66 B.
    await page.getByText('4 个文件 · 66 B').waitFor(TIMEOUT);

    // Browse to them; a rename out of the folder is refused, a plain one lands.
    await page.locator('.archive-folder-card', { hasText: '图片' }).click(TIMEOUT);
    const list = page.getByRole('list', { name: '图片' });
    await list.getByText('海边(1).jpg').click(TIMEOUT);
    // Expects the file's 文件操作 sheet to be open already: click the file in the list before each
    // call.
    const rename = async (typed: string) => {
      await page.getByLabel('文件操作').getByText('重命名').click(TIMEOUT);
      await page.getByRole('dialog').getByLabel('新名称').fill(typed);
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click(TIMEOUT);
    };
    // Taken as a path from Photos, this name would land in MyArchive itself, which is why the
    // check below looks for "x" there.
    await rename('../x');
    await page.getByText('重命名失败：名称不能含有“/”，也不能是“.”或“..”').waitFor(TIMEOUT);
    expect(await names(archive)).not.toContain('x');
    // The refused file is still listed under its old name, and its sheet has to be opened again
    // for the second try.
    await list.getByText('海边(1).jpg').click(TIMEOUT);
    await rename('日落.jpg');
    await page.getByText('已重命名为 日落.jpg').waitFor(TIMEOUT);
    await list.getByText('日落.jpg').waitFor(TIMEOUT);

    // A move onto a name that Files already holds is refused; both lists stay as they were.
    await list.getByText('清单.txt').click(TIMEOUT);
    await page.getByLabel('文件操作').getByText('移动到...').click(TIMEOUT);
    // Exact, because a plain text match would also accept longer labels that contain 文件.
    await page.getByLabel('选择目标目录').getByText('文件', { exact: true }).click(TIMEOUT);
    await page.getByText('移动失败').waitFor(TIMEOUT);
    // The two lists differ in text, so an overwrite in either direction would show in one of these
    // reads.
    expect(await readFile(path.join(photos, '清单.txt'), 'utf8')).toBe('the picked list');
    expect(await readFile(path.join(archive, 'Files', '清单.txt'), 'utf8')).toBe('the list already in Files');

    // Recycle two: both lie in ".Trash", indexed as MyArchive items, with an undoable task entry.
    await list.getByText('日落.jpg').click({ button: 'right', ...TIMEOUT });
    // The right click before has started a selection, so this plain click adds a second file to it
    // instead of opening the sheet.
    await list.getByText('清单.txt').click(TIMEOUT);
    await page.getByText('已选 2 项').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '回收' }).click(TIMEOUT);
    await page.getByRole('dialog').getByText('确定将选中的 2 个文件移入回收站吗？').waitFor(TIMEOUT);
    await page.getByRole('dialog').getByRole('button', { name: '移入回收站' }).click(TIMEOUT);
    await page.getByText('已将 2 个文件移入回收站').waitFor(TIMEOUT);
    // In the bin a name is led by digits and "_", which differ from run to run:
    // 1798161297504_日落.jpg is compared as 日落.jpg.
    expect((await names(path.join(archive, '.Trash'))).map((name) => name.replace(/^\d+_/, ''))).toEqual(['日落.jpg', '清单.txt']);
    expect(await names(photos)).toEqual(['海边.jpg']);
    const stored = async () => storedPreferences(deviceDir);
    // The stored record may land later than the message on the page, so it is polled. A key not
    // yet written counts as an empty list.
    await expect.poll(async () => (JSON.parse(String((await stored()).trash_items ?? '[]')) as unknown[]).length, TIMEOUT).toBe(2);
    const binEntries = JSON.parse(String((await stored()).trash_items)) as { id: string; sourceType: number }[];
    expect(binEntries.map((entry) => entry.sourceType)).toEqual([0, 0]);
    // Waits for the text of the log before parsing it: until the entry is stored there may be
    // nothing to parse.
    await expect.poll(async () => String((await stored()).task_logs ?? ''), TIMEOUT).toContain('trash_restore');
    const [task] = JSON.parse(String((await stored()).task_logs)) as { title: string; extra: string }[];
    expect(task.title).toBe('批量移入回收站 2 个文件');
    // `extra` is JSON kept as a string inside the JSON log, so it needs a parse of its own. The
    // undo must name exactly the bin's ids, in the bin's order.
    expect(JSON.parse(task.extra)).toMatchObject({ canUndo: true, undoType: 'trash_restore', itemIds: binEntries.map((entry) => entry.id) });

    // Restore both from the recycle bin page.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click(TIMEOUT);
    // Back to the sum of the start: the recycled 13 + 15 bytes have left the 66, and the bin's
    // files are not counted.
    await page.getByText('2 个文件 · 38 B').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click(TIMEOUT);
    await page.getByRole('tab', { name: '整理' }).click(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).click(TIMEOUT);
    await page.getByText('2 个文件', { exact: true }).waitFor(TIMEOUT);
    await page.getByRole('button', { name: '多选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '全选' }).click(TIMEOUT);
    await page.getByRole('button', { name: '恢复' }).click(TIMEOUT);
    await page.getByText('已恢复 2 个文件').waitFor(TIMEOUT);
    // 日落.jpg returns under the name it had when recycled, not the one it was imported with; its
    // text, read next, is still that of the photo picked from Download.
    expect(await names(photos)).toEqual(['日落.jpg', '海边.jpg', '清单.txt']);
    expect(await readFile(path.join(photos, '日落.jpg'), 'utf8')).toBe('the new photo');
    // Nothing may stay behind in the bin, or the restore would have copied the files instead of
    // moving them.
    expect(await names(path.join(archive, '.Trash'))).toEqual([]);
    expect(app.pageErrors()).toEqual([]);
  });
});
