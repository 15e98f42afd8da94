// Gestures by touch, on a phone-sized touch screen: a long press selects exactly the pressed row (or runs
// its one action) and its release does nothing more; tab pages follow a sideways swipe while their lists
// still scroll up and down; pulling a list down from its top lists it again.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree, type FixtureTree } from '../device/fixtureTree.testing';
import { launchApp, type LaunchedApp } from './harness';
import { centreOf, longPress, touchScreen, type TouchScreen } from './touch';

/**
 * Bounds one wait, not a whole test. It is passed whole where the time limit is the only option
 * and spread into calls that also need a state or a predicate.
 */
const TIMEOUT = { timeout: 30_000 };
const MIB = 1024 * 1024;
/**
 * Storage access is granted from the start, yet agreeAndScan still has to confirm the page's own
 * 权限说明 dialog before the scan runs.
 */
const HOST = { device: { sdkInt: 33 }, storagePermission: { mode: 'granted' } };
/** A finger (or the mouse button) held well past a long press. */
const HOLD_MS = 900;

/**
 * The visible filter comes before first(), so that a back button kept in the DOM by a hidden page
 * is not the one tapped.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap(TIMEOUT);
/**
 * hasText matches part of a row's text, so the file names in a test must not contain one another,
 * or one name would find several rows.
 */
const rowOf = (list: Locator, name: string) => list.getByRole('listitem').filter({ hasText: name });
/**
 * Looks for the mark inside the row and reads it at once, without waiting. Callers therefore first
 * wait for a text that shows the selection has settled.
 */
const isMarked = (row: Locator) =>
  row
    .locator('[data-selected="true"]')
    .count()
    .then((count) => count === 1);

/**
 * The fixture files must be on the device before this runs, because the lists opened later show
 * what this scan found. It returns once the card names a last scan.
 */
async function agreeAndScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
  const card = page.getByRole('region', { name: '空间快照' });
  await card.getByText('扫描', { exact: true }).tap(TIMEOUT);
  await page.getByRole('dialog', { name: '权限说明' }).getByRole('button', { name: '同意并继续' }).tap(TIMEOUT);
  await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
}

/**
 * Long-presses `pressed` into selection mode, then taps `other`: two selected rows show that the
 * release of the long press did not toggle the pressed row off again.
 */
async function selectByLongPress(page: Page, screen: TouchScreen, list: Locator, pressed: string, other: string): Promise<void> {
  // The count must appear while the finger is still down, because longPress lifts it only after
  // this wait. A selection made at the release would run into the timeout.
  await longPress(screen, list.getByText(pressed, { exact: true }), () => page.getByText('已选 1 项').waitFor(TIMEOUT));
  await list.getByText(other, { exact: true }).tap(TIMEOUT);
  await page.getByText('已选 2 项').waitFor(TIMEOUT);
  // The count alone would also fit two other rows, so both marks are read. That is sound here
  // because the wait above has already seen the count reach two.
  expect([await isMarked(rowOf(list, pressed)), await isMarked(rowOf(list, other))]).toEqual([true, true]);
}

/** Drags a finger sideways across the middle of the element. */
async function swipeAcross(screen: TouchScreen, area: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('The swiped area is not shown');
  // The ends stay 15% inside the element. On an area 400 pixels wide that starts at x = 0, a left
  // swipe goes from 340 to 60, a travel of 280 pixels.
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  const y = box.y + box.height / 2;
  await screen.swipe({ x: box.x + box.width * from, y }, { x: box.x + box.width * to, y });
}

/** Pulls the element down from near its top by 300 pixels. */
async function pullDown(screen: TouchScreen, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('The pulled area is not shown');
  const x = box.x + box.width / 2;
  // Sixteen moves cover the 300 pixels, 18.75 at a time, so the page sees a gradual pull and not
  // one jump. The area should be scrolled to its top, or the same drag would scroll it instead.
  await screen.swipe({ x, y: box.y + 20 }, { x, y: box.y + 320 }, 16);
}

/**
 * A hidden page may keep a selected tab of its own, so the visible filter comes first; textContent
 * needs exactly one match. The text includes a count where the tab shows one, as in 大文件 (30).
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).filter({ visible: true }).textContent();

describe('touch gestures', () => {
  // Held outside the tests so that afterEach can close the app after a failed test as well.
  // Setting it back to null keeps a later test whose launch fails from closing the old app again.
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('a long press selects the pressed row or runs its one action, and its release does nothing more', async () => {
    const tree: FixtureTree = {};
    // Four large files let the steps below work on separate rows: c and d are starred, a and b go
    // to the recycle bin, so the favourites list still has two rows at the end.
    for (const name of ['a', 'b', 'c', 'd']) tree[`Download/${name}.iso`] = { size: 12 * MIB };
    tree['Download/报告.pdf'] = { size: 2 * MIB };
    tree['Documents/报告.pdf'] = { size: 2 * MIB };
    app = await launchApp({ host: HOST, touch: true });
    const { page } = app;
    // The storage folder is known only once the app is launched, and the files must be in it
    // before agreeAndScan reads the storage.
    await writeTree(app.storageDir, tree);
    const screen = await touchScreen(page);
    await agreeAndScan(page);

    // The scan button's long press writes the sample snapshot (each home tab shows the page's message,
    // only the shown one is visible).
    const card = page.getByRole('region', { name: '空间快照' });
    await longPress(screen, card.getByText('扫描', { exact: true }), () => page.getByText('已模拟写入快照').filter({ visible: true }).waitFor(TIMEOUT));
    // The message says that the sample was written; this figure shows that the card has also taken
    // it over. The 大文件 list opened next still holds the fixture files.
    await card.getByText('4521').waitFor(TIMEOUT);

    await page.getByText('大文件', { exact: true }).first().tap(TIMEOUT);
    const big = page.getByRole('list', { name: '大文件' });
    // The star's long press asks for a group; closed, the sheet leaves the star as it was for the taps below.
    await longPress(screen, rowOf(big, 'c.iso').getByRole('button', { name: '收藏', exact: true }), () => page.getByLabel('选择分组').waitFor(TIMEOUT));
    await page.getByLabel('选择分组').getByRole('button', { name: '关闭' }).tap(TIMEOUT);
    // Waits for the sheet to leave the DOM, so that the taps on the stars below cannot meet a
    // sheet that is still closing.
    await page.getByLabel('选择分组').waitFor({ state: 'detached', ...TIMEOUT });
    for (const name of ['c.iso', 'd.iso']) {
      // Without exact, 收藏 would also match 取消收藏, the name of a filled star. If the long press had
      // filled the star of c.iso, no button would match here and the tap would time out.
      await rowOf(big, name).getByRole('button', { name: '收藏', exact: true }).tap(TIMEOUT);
      await rowOf(big, name).getByRole('button', { name: '取消收藏' }).waitFor(TIMEOUT);
    }
    await selectByLongPress(page, screen, big, 'a.iso', 'b.iso');
    await page.getByRole('button', { name: /移入回收站/ }).tap(TIMEOUT);
    // The pattern is tied to the start of the message and leaves its end open, so further text
    // after the two counts does not matter.
    await page.getByText(/^已处理 2 个，成功 2 个/).waitFor(TIMEOUT);
    await back(page);

    // 重复文件: a long press on a location copies it and leaves the item's choice as it was.
    await page.getByText('重复文件', { exact: true }).first().tap(TIMEOUT);
    const items = page.getByRole('checkbox').filter({ hasText: '内部存储' });
    // Waiting for the second item ensures that both exist before their choices are read.
    await items.nth(1).waitFor(TIMEOUT);
    // Reads both choices together, and afresh at each call, so that the same function gives the
    // state before the gesture and the one polled after it.
    const choices = async () => Promise.all([0, 1].map((i) => items.nth(i).getAttribute('aria-checked')));
    const before = await choices();
    await longPress(screen, items.nth(0).getByText(/^内部存储/), () => page.getByText('路径已复制', { exact: true }).waitFor(TIMEOUT));
    // An ordinary tap on the other item gives the test a change to wait for. Once it shows, an
    // unwanted toggle of the first item would be seen in the same comparison.
    await items.nth(1).tap(TIMEOUT);
    // The first choice must be as before and the second one flipped: from ['false', 'true'] the
    // poll expects ['false', 'false'].
    await expect.poll(choices, TIMEOUT).toEqual([before[0], before[1] === 'true' ? 'false' : 'true']);
    await back(page);

    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).tap(TIMEOUT);
    // The bin holds a.iso and b.iso because the 大文件 step above moved them there, so these steps
    // cannot be reordered.
    await selectByLongPress(page, screen, page.getByRole('list', { name: '回收站文件' }), 'a.iso', 'b.iso');
    // Ends selection mode before the back button is used, so that back is pressed on the plain
    // list. exact keeps longer names that contain 取消 from matching.
    await page.getByRole('button', { name: '取消', exact: true }).tap(TIMEOUT);
    await back(page);

    await page.getByRole('button', { name: '收藏夹' }).tap(TIMEOUT);
    // These are the two files starred earlier. Here the long press starts on d.iso, so the gesture
    // is not tried on the same name again.
    await selectByLongPress(page, screen, page.getByRole('list', { name: '收藏' }), 'd.iso', 'c.iso');
    expect(app.pageErrors()).toEqual([]);
  });

  it('a hold where no long press is offered does nothing: a filled star stays, a row in selection mode keeps its mark', async () => {
    const tree: FixtureTree = { 'Download/a.iso': { size: 12 * MIB }, 'Download/b.iso': { size: 13 * MIB } };
    app = await launchApp({ host: HOST, touch: true });
    const { page } = app;
    await writeTree(app.storageDir, tree);
    const screen = await touchScreen(page);
    await agreeAndScan(page);
    // longPress waits for an effect, but here none is expected, so the finger stays down for a
    // fixed time that is longer than a long press needs.
    const hold = async (target: Locator) => {
      const finger = await screen.press(await centreOf(target));
      await page.waitForTimeout(HOLD_MS);
      await finger.release();
    };
    // The same hold with the mouse button, which reaches the page without the browser's touch
    // gesture handling. The pointer is moved first so that the button goes down on the target.
    const mouseHold = async (target: Locator) => {
      const { x, y } = await centreOf(target);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.waitForTimeout(HOLD_MS);
      await page.mouse.up();
    };

    await page.getByText('大文件', { exact: true }).first().tap(TIMEOUT);
    const big = page.getByRole('list', { name: '大文件' });
    await rowOf(big, 'a.iso').getByRole('button', { name: '收藏', exact: true }).tap(TIMEOUT);
    // The locator is looked up again at each use. If a hold emptied the star, its name would go
    // back to 收藏 and the count below would be 0.
    const filled = rowOf(big, 'a.iso').getByRole('button', { name: '取消收藏' });
    await filled.waitFor(TIMEOUT);
    // The message of the tap above has to go first, so that the holds start with no message left
    // on the screen.
    await page.getByText('已收藏').filter({ visible: true }).waitFor({ state: 'detached', timeout: 10_000 });
    for (const press of [hold, mouseHold]) {
      await press(filled);
      // That nothing happens cannot be waited for, so a late reaction gets 300 ms to show before
      // the checks.
      await page.waitForTimeout(300);
      expect(await filled.count()).toBe(1);
      // A star emptied and filled again would pass the count above, but it would leave this
      // message behind.
      expect(await page.getByText('已取消收藏').count()).toBe(0);
    }

    await longPress(screen, big.getByText('a.iso', { exact: true }), () => page.getByText('已选 1 项').waitFor(TIMEOUT));
    // One hold on an unmarked row and one on the marked row: the first must not add a mark and the
    // second must not remove one, so both end in the same state.
    for (const name of ['b.iso', 'a.iso']) {
      await hold(big.getByText(name, { exact: true }));
      await page.waitForTimeout(300);
      expect([await page.getByText('已选 1 项').count(), await isMarked(rowOf(big, 'a.iso')), await isMarked(rowOf(big, 'b.iso'))]).toEqual([1, true, false]);
    }
    // A plain tap must still toggle after the holds. That the bin then reports two files shows
    // that a.iso kept its mark and b.iso gained one.
    await big.getByText('b.iso', { exact: true }).tap(TIMEOUT);
    await page.getByRole('button', { name: /移入回收站/ }).tap(TIMEOUT);
    await page.getByText(/^已处理 2 个，成功 2 个/).waitFor(TIMEOUT);
    await back(page);

    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    await page.getByRole('button', { name: '回收站' }).tap(TIMEOUT);
    const bin = page.getByRole('list', { name: '回收站文件' });
    await longPress(screen, bin.getByText('a.iso', { exact: true }), () => page.getByText('已选 1 项').waitFor(TIMEOUT));
    // The bin's list has to keep the same rule in selection mode: holding the unmarked row leaves
    // the count at one.
    await hold(bin.getByText('b.iso', { exact: true }));
    await page.waitForTimeout(300);
    expect([await page.getByText('已选 1 项').count(), await isMarked(rowOf(bin, 'b.iso'))]).toEqual([1, false]);
    expect(app.pageErrors()).toEqual([]);
  });

  it('MyArchive: a long press selects in the browser and copies on the home page; its tabs follow a swipe; pulling down lists new files', async () => {
    app = await launchApp({ host: HOST, touch: true });
    const { page } = app;
    const photos = path.join(app.deviceDir, 'app', 'documents', 'MyArchive', 'Photos');
    // The folder may not exist on a fresh device, so its parents are created too. The files have
    // to be there before the page is opened and lists them.
    await mkdir(photos, { recursive: true });
    // Texts of one length, so that the totals are plain to read, and each tells its file when opened.
    const put = (name: string, text: string) => writeFile(path.join(photos, name), text);
    await put('海边.txt', 'sea-photo');
    await put('日落.txt', 'sun-photo');
    const screen = await touchScreen(page);
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByText('浏览管理归档文件').tap(TIMEOUT);
    // Each text has 9 bytes, so two files make 18 B; the third one, added below, brings the total
    // to 27 B.
    await page.getByText('2 个文件 · 18 B').waitFor(TIMEOUT);

    // 分类 lists the tree again when pulled down.
    await put('星空.txt', 'sky-photo');
    await pullDown(screen, page.locator('.ui-pull-area'));
    await page.getByText('3 个文件 · 27 B').waitFor(TIMEOUT);

    // 最近: a long press copies the path and opens nothing; the file the next tap opens is the first one opened.
    await page.getByRole('tab', { name: '最近' }).tap(TIMEOUT);
    const recent = page.getByRole('list', { name: '最近文件' });
    // Registered before the long press, so that a tab opened by its release would be the one
    // caught, and the text check below would fail on 海边.txt's content.
    const opened = page.waitForEvent('popup', TIMEOUT);
    await longPress(screen, recent.getByText('海边.txt'), () => page.getByText('路径已复制到剪贴板').waitFor(TIMEOUT));
    await recent.getByText('日落.txt').tap(TIMEOUT);
    const popup = await opened;
    await popup.waitForLoadState();
    expect(await popup.locator('body').textContent()).toBe('sun-photo');
    await popup.close();

    // The home page's tabs follow a finger too.
    await swipeAcross(screen, page.locator('.archive-tab-body'), 'left');
    await expect.poll(() => selectedTab(page), TIMEOUT).toBe('搜索');
    // From 搜索 the first swipe leads back to 最近 and the second to 分类, so the tabs stand in the
    // order 分类, 最近, 搜索.
    await swipeAcross(screen, page.locator('.archive-tab-body'), 'right');
    await swipeAcross(screen, page.locator('.archive-tab-body'), 'right');
    await expect.poll(() => selectedTab(page), TIMEOUT).toBe('分类');
    await page.locator('.archive-folder-card', { hasText: '图片' }).tap(TIMEOUT);
    const list = page.getByRole('list', { name: '图片' });
    await selectByLongPress(page, screen, list, '海边.txt', '星空.txt');

    // Pulling down in selection mode lists the folder again and keeps the selection.
    await put('晨雾.txt', 'fog-photo');
    await pullDown(screen, list);
    await list.getByText('晨雾.txt').waitFor(TIMEOUT);
    // The new file is listed but not selected: the count stays at two although the folder now has
    // four files.
    await page.getByText('已选 2 项').waitFor(TIMEOUT);
    expect(app.pageErrors()).toEqual([]);
  });

  it('a bottom sheet follows its handle down and closes past a quarter of its height, or slides back', async () => {
    app = await launchApp({ touch: true });
    const { page } = app;
    const screen = await touchScreen(page);
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByText('浏览管理归档文件').tap(TIMEOUT);
    const sheet = page.getByLabel('导入文件到…');
    const grip = page.locator('.ui-sheet-grip');
    await page.getByRole('button', { name: '导入文件' }).tap(TIMEOUT);
    await sheet.waitFor(TIMEOUT);
    // centreOf waits until the grip stands still, so the point belongs to the fully opened sheet.
    // It is used again for the second drag, after the sheet has slid back.
    const { x, y } = await centreOf(grip);

    // A short drag: the sheet moves with the finger, then slides back.
    const finger = await screen.press({ x, y });
    await finger.moveTo({ x, y: y + 40 });
    // m42 is the vertical shift in pixels. A computed transform of none gives the identity matrix,
    // so a sheet at rest reads 0.
    const shift = () => page.locator('.ui-sheet').evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42);
    // The sheet must follow pixel for pixel: 40 down with the finger is 40 down in the transform,
    // with no slack at the start.
    await expect.poll(shift, TIMEOUT).toBe(40);
    await finger.release();
    await expect.poll(shift, TIMEOUT).toBe(0);
    expect(await sheet.isVisible()).toBe(true);

    // From the same point, 400 pixels down takes the sheet past the quarter at which it closes.
    await screen.swipe({ x, y }, { x, y: y + 400 });
    await sheet.waitFor({ state: 'detached', ...TIMEOUT });
    // The page beneath must still be there, so the drag closed the sheet and did not leave the
    // page.
    await page.getByRole('heading', { name: '我的归档' }).waitFor(TIMEOUT);
    expect(app.pageErrors()).toEqual([]);
  });

  it('tab pages follow a sideways swipe, and their lists still scroll up and down', async () => {
    const tree: FixtureTree = {};
    // Names and sizes rise together: i = 7 gives big-07.iso with 18 MiB, i = 29 gives big-29.iso
    // with 40 MiB. Thirty rows are enough to make the list scroll.
    for (let i = 0; i < 30; i++) tree[`Download/big-${String(i).padStart(2, '0')}.iso`] = { size: (11 + i) * MIB };
    app = await launchApp({ host: HOST, touch: true });
    const { page } = app;
    await writeTree(app.storageDir, tree);
    const screen = await touchScreen(page);
    await agreeAndScan(page);

    await page.getByRole('tab', { name: '我的' }).tap(TIMEOUT);
    await page.getByText('我的扫描报告').tap(TIMEOUT);
    const pages = page.locator('.report-tab-page');
    const bigList = pages.locator('.common-virtual-list').first();
    await bigList.getByText('big-29.iso').waitFor(TIMEOUT);

    // Up and down scrolls the list and keeps the tab.
    const box = (await bigList.boundingBox())!;
    // The finger moves up by 60% of the list's height, 300 pixels on a list 500 high, with x
    // unchanged so that the gesture is plainly vertical.
    await screen.swipe({ x: box.x + box.width / 2, y: box.y + box.height * 0.8 }, { x: box.x + box.width / 2, y: box.y + box.height * 0.2 });
    await expect.poll(() => bigList.evaluate((element) => element.scrollTop), TIMEOUT).toBeGreaterThan(0);
    expect(await selectedTab(page)).toBe('大文件 (30)');

    // Halfway through a swipe the page is moved by the finger, its neighbour beside it.
    const finger = await screen.press(await centreOf(pages));
    // The finger goes from the middle to 20% of the width, which is 117 pixels on a list 390 wide.
    // That is why the next check can ask for a shift of more than 100.
    await finger.moveTo({ x: box.x + box.width * 0.2, y: box.y + box.height / 2 });
    await expect.poll(async () => (await bigList.boundingBox())?.x ?? 0, TIMEOUT).toBeLessThan(box.x - 100);
    await finger.release();
    await expect.poll(() => selectedTab(page), TIMEOUT).toBe('下载 (30)');

    await swipeAcross(screen, pages, 'left');
    await expect.poll(() => selectedTab(page), TIMEOUT).toBe('分类统计');
    // 分类统计 is the last page, so this swipe has nowhere to go, and the one after it leads back to
    // 下载.
    await swipeAcross(screen, pages, 'left');
    await swipeAcross(screen, pages, 'right');
    await expect.poll(() => selectedTab(page), TIMEOUT).toBe('下载 (30)');
    // A tap right after a swipe is a tap (the browser ran no fling of its own to stop).
    await back(page);

    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    await page.getByText('局域网传输').tap(TIMEOUT);
    const lanPages = page.locator('.lan-tab-area');
    await swipeAcross(screen, lanPages, 'left');
    await expect.poll(() => selectedTab(page), TIMEOUT).toBe('发送文件');
    await swipeAcross(screen, lanPages, 'right');
    await expect.poll(() => selectedTab(page), TIMEOUT).toBe('接收文件');
    expect(app.pageErrors()).toEqual([]);
  });

  it('the received-files browser lists its folder again when pulled down', async () => {
    app = await launchApp({ touch: true });
    const { page } = app;
    const screen = await touchScreen(page);
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    await page.getByText('局域网传输').tap(TIMEOUT);

    // One file received, so that the history offers the browser.
    await page.getByRole('button', { name: '开始接收' }).tap(TIMEOUT);
    const address = (await page.getByLabel('地址', { exact: true }).textContent(TIMEOUT))!;
    const code = (await page.getByLabel('配对码', { exact: true }).textContent())!;
    const [ip, port] = address.split(':');
    const host = ip === '0.0.0.0' ? '127.0.0.1' : ip;
    const sent = await fetch(`http://${host}:${port}/upload?name=${encodeURIComponent('照片.jpg')}`, {
      method: 'PUT',
      headers: { 'x-pair-code': code },
      body: 'a photo',
    });
    expect(sent.status).toBe(200);
    // The file must show as received before the receiving is stopped, because the history entry
    // used below comes from it.
    await page.getByRole('region', { name: '本次接收' }).getByText('照片.jpg').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '停止接收' }).tap(TIMEOUT);
    await page.getByRole('region', { name: '接收历史' }).getByRole('button', { name: '查看全部' }).tap(TIMEOUT);
    const list = page.locator('.common-virtual-list').filter({ visible: true });
    // The upload lies in a folder named by eight digits. Seeing it shows that the first listing is
    // done, so the folder made next can appear only through a new one.
    await list.getByRole('button', { name: /^\d{8}$/ }).waitFor(TIMEOUT);

    // Made without the recursive option: the upload has already created the parent, and the call
    // would fail if it had gone elsewhere. A day in 1999 cannot clash with the upload's own
    // folder.
    await mkdir(path.join(app.deviceDir, 'app', 'documents', 'MyArchive', 'Incoming', 'LanTransfer', '19990101'));
    await pullDown(screen, list);
    await list.getByRole('button', { name: '19990101' }).waitFor(TIMEOUT);
    expect(app.pageErrors()).toEqual([]);
  });
});
