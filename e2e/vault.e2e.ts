// The vault in the browser: set up, import through the system picker, open, lock and unlock again, the
// strict auto-lock after time hidden, no plaintext left in the browser's profile, and an item of 1 GiB
// opened in its tab, against a real device with a fixture storage.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { CHROMIUM_ARGS, findChromium, launchApp, PHONE_VIEWPORT, startDeviceProcess, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
/**
 * Six digits, as the setup page demands, and different from the wrong passcodes that the tests
 * enter.
 */
const PASSCODE = '246802';

async function exists(file: string): Promise<boolean> {
  // Any failure of stat counts as absent, not just a missing file.
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** The permission bits of a file or folder, in octal. */
async function modeOf(file: string): Promise<string> {
  // The mask drops the bits for the file type: a plain file with mode 0o100600 gives '600', and a
  // folder with 0o40700 gives '700'.
  return ((await stat(file)).mode & 0o777).toString(8);
}

async function openVault(page: Page): Promise<void> {
  // The text occurs more than once on the page and the last one is clicked; exact leaves out
  // longer labels that begin with 我的.
  await page.getByText('我的', { exact: true }).last().click(TIMEOUT);
  await page.getByText('保险箱', { exact: true }).click(TIMEOUT);
}

async function setUpVault(page: Page): Promise<void> {
  // Needs a device without a vault, with the setup page open or about to open. The first fill has
  // the long timeout because the page may still be loading.
  await page.getByPlaceholder('输入 6 位口令').fill(PASSCODE, TIMEOUT);
  await page.getByPlaceholder('再次确认口令').fill(PASSCODE);
  await page.getByRole('button', { name: '创建保险箱' }).click();
  // The notice has to be confirmed before the vault can be used. The empty list then shows that
  // the vault is created and open.
  await page.getByRole('button', { name: '我知道了' }).click(TIMEOUT);
  await page.getByText('暂无文件').waitFor(TIMEOUT);
}

async function importFromDownload(page: Page, names: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: '导入文件' }).click();
  await page.getByText('Download', { exact: true }).click(TIMEOUT);
  // Names match by part of the checkbox's name, so no name may be contained in that of another
  // file in Download.
  for (const name of names) await page.getByRole('checkbox', { name }).click(TIMEOUT);
  await page.getByRole('button', { name: '确定' }).click();
  // Starts the import with the mode that the dialog already has chosen. The test that moves files
  // picks its mode itself and does not use this helper.
  const mode = page.getByRole('dialog').filter({ hasText: '选择导入模式' });
  await mode.getByRole('button', { name: '开始导入' }).click(TIMEOUT);
  // Both numbers are the length of names, so a partial import, such as 1/2, never matches and the
  // wait times out. exact: false allows for text after the count.
  await page.getByText(`成功导入 ${names.length}/${names.length} 个文件`, { exact: false }).waitFor(TIMEOUT);
}

/** The files of a folder tree, with their paths, that hold the bytes somewhere. */
async function filesHolding(root: string, bytes: Buffer): Promise<string[]> {
  const found: string[] = [];
  // The recursive listing is flat, so the folder of an entry comes from parentPath and not from
  // the root.
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // A file that vanishes or cannot be read in the meantime is passed over, so that it does not
    // end the search.
    const content = await readFile(file).catch(() => null);
    // The bytes must stand in the file as one unbroken run. Paths are given relative to the root
    // so that a failed comparison names the files plainly.
    if (content?.includes(bytes)) found.push(path.relative(root, file));
  }
  return found;
}

async function unlock(page: Page): Promise<void> {
  // Does not wait for the outcome. Callers wait for a text of the unlocked vault, as the wrong
  // passcode is tried by separate steps.
  await page.getByPlaceholder('6 位数字口令').fill(PASSCODE, TIMEOUT);
  await page.getByRole('button', { name: '解锁' }).click();
}

/** The page as the browser shows it when its tab goes to the background and comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs inside the page and cannot see the variables here, so the state is handed
  // over as an argument.
  await page.evaluate((isHidden) => {
    // The property is set on the document itself and hides the browser's own. It must be
    // configurable, or the second call, which shows the page again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => !isHidden });
    // The event comes last, so that its listeners already read the new visibility and focus.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const GIB = 1024 * 1024 * 1024;
/** The fixture's bytes repeat at this period, which no record or span length divides. */
const PERIOD = 1_000_003;

/** A file of `size` bytes: one random block of PERIOD bytes over and over. */
async function writePatterned(file: string, size: number): Promise<Buffer> {
  const block = randomBytes(PERIOD);
  // Sixteen whole blocks make a piece of 16,000,048 bytes. Because a piece ends where a block
  // ends, the pattern runs on without a break from one write to the next.
  const piece = Buffer.concat(Array.from({ length: 16 }, () => block));
  const handle = await open(file, 'w');
  try {
    // Each write continues where the last one ended, and the final piece is cut to fit. For 1 GiB
    // that is 67 full pieces and then 1,738,608 bytes.
    for (let at = 0; at < size; at += piece.length) await handle.write(piece, 0, Math.min(piece.length, size - at));
  } finally {
    await handle.close();
  }
  // Knowing the block is enough to work out any part of the file, so a test need not keep the
  // whole file or read it again.
  return block;
}

/** The fixture's bytes from `offset` on. */
function patterned(block: Buffer, offset: number, length: number): Buffer {
  // Byte i of the file is byte i % PERIOD of the block. Five bytes from offset 1,000,000 are the
  // block's bytes 1,000,000 to 1,000,002, followed by 0 and 1.
  return Buffer.from(Array.from({ length }, (_, i) => block[(offset + i) % PERIOD]));
}

describe('vault', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('imports picked files, opens them, and after a lock shows them again only with the passcode', async () => {
    app = await launchApp({});
    const { page } = app;
    await writeTree(app.storageDir, { 'Download/合同.pdf': { size: 5000 }, 'Download/keep.txt': { size: 300 } });
    // The decrypted copies that the browser is shown lie in this folder, so its listing tells
    // whether plaintext is left on the device.
    const tmp = path.join(app.deviceDir, 'app', 'cache', 'vault_tmp');
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      // The address is kept with the text, because the message for a failed request need not say
      // which one it was.
      if (message.type() === 'error') consoleErrors.push(`${message.text()} ${message.location().url}`);
    });
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    await openVault(page);
    await page.getByText('首次使用，请设置 6 位数字口令').waitFor(TIMEOUT);
    await setUpVault(page);

    await page.getByRole('button', { name: '导入文件' }).click();
    await page.getByText('Download', { exact: true }).click(TIMEOUT);
    await page.getByRole('checkbox', { name: '合同.pdf' }).click(TIMEOUT);
    await page.getByRole('checkbox', { name: 'keep.txt' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    const mode = page.getByRole('dialog').filter({ hasText: '选择导入模式' });
    // This mode moves the files, so the originals must be gone from Download afterwards; the check
    // on the storage below relies on it.
    await mode.getByText('搬入保险箱').click(TIMEOUT);
    await mode.getByRole('button', { name: '开始导入' }).click();
    await page.getByText('成功导入 2/2 个文件，已搬入 2 个').waitFor(TIMEOUT);
    expect(await exists(path.join(app.storageDir, 'Download', '合同.pdf'))).toBe(false);

    // Waiting starts before the click, so that a tab that opens at once is not missed.
    const opened = page.context().waitForEvent('page', TIMEOUT);
    await page.getByText('合同.pdf').click();
    // The tab opens at the tap and is shown the copy once it is decrypted.
    const viewer = await opened;
    await viewer.waitForURL(/\/files\//, TIMEOUT);
    await viewer.close();
    // The copy has a name made of date and time, not the item's own, and it outlives the closed
    // tab. Only the lock below removes it.
    await expect.poll(() => readdir(tmp), TIMEOUT).toEqual([expect.stringMatching(/^Vault_\d{8}_\d{6}\.pdf$/)]);
    const [copy] = await readdir(tmp);
    // Owner only: nobody else on the device may list the folder or read the copy.
    expect({ folder: await modeOf(tmp), copy: await modeOf(path.join(tmp, copy)) }).toEqual({ folder: '700', copy: '600' });

    await page.getByRole('button', { name: '锁定' }).click();
    await page.getByText('请输入口令解锁').waitFor(TIMEOUT);
    // The removal may finish after the lock screen is shown, so the folder is polled and not read
    // once.
    await expect.poll(() => readdir(tmp), TIMEOUT).toEqual([]);
    expect(await page.getByText('合同.pdf').count()).toBe(0);

    // A wrong passcode must be refused without harm to the vault: the right one opens it directly
    // afterwards.
    await page.getByPlaceholder('6 位数字口令').fill('000000');
    await page.getByRole('button', { name: '解锁' }).click();
    await page.getByText('口令错误').waitFor(TIMEOUT);
    await unlock(page);
    await page.getByText('keep.txt').waitFor(TIMEOUT);
    // The item that was opened before the lock is listed again, so removing its copy did not touch
    // the item itself.
    await page.getByText('合同.pdf').waitFor();
    expect(app.pageErrors()).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('leaves no decrypted copy behind a killed device once it starts again, before any page opens', async () => {
    app = await launchApp({});
    const { page } = app;
    await writeTree(app.storageDir, { 'Download/notes.txt': { size: 300 } });
    const tmp = path.join(app.deviceDir, 'app', 'cache', 'vault_tmp');
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    await openVault(page);
    await setUpVault(page);
    await importFromDownload(page, ['notes.txt']);
    const opened = page.context().waitForEvent('page', TIMEOUT);
    await page.getByText('notes.txt').click();
    await (await opened).waitForURL(/\/files\//, TIMEOUT);
    // A copy must exist before the kill, or the empty folder at the end would prove nothing.
    expect(await readdir(tmp)).toHaveLength(1);

    // The page is closed first, so that nothing but the restarted device itself can cause the
    // cleanup.
    await page.context().close();
    await app.device.kill();
    await app.device.restart();
    // Read once, without polling: the copies must be gone by the time restart returns. The folder
    // itself stays and keeps its owner-only mode.
    expect({ copies: await readdir(tmp), folder: await modeOf(tmp) }).toEqual({ copies: [], folder: '700' });
  });

  it('locks after more than 15 s hidden under the strict policy, and not after 60 s under convenience', async () => {
    app = await launchApp({});
    const { page } = app;
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    // The page's timers and dates come under the test's control here, and the reload starts the
    // app anew with them. The agreement given before it is not asked for again.
    await page.clock.install();
    await page.reload();
    await openVault(page);
    await page.getByText('首次使用，请设置 6 位数字口令').waitFor(TIMEOUT);
    await setUpVault(page);
    // A folder gives the vault something to show, so that locked and unlocked can be told apart by
    // its name.
    await page.getByRole('button', { name: '新建文件夹' }).click();
    await page.getByLabel('文件夹名称').fill('私密');
    await page.getByRole('button', { name: '创建' }).click();
    await page.getByText('私密').waitFor(TIMEOUT);

    // A delete confirmation left open is closed by the lock.
    await page.getByText('私密').click({ button: 'right' });
    await page.getByText('文件夹必须为空才能删除。', { exact: false }).waitFor(TIMEOUT);
    await setHidden(page, true);
    // One second past the 15 s limit. The clock has to move between hiding and showing, because
    // the time spent hidden is what counts.
    await page.clock.fastForward(16_000);
    await setHidden(page, false);
    await page.getByText('请输入口令解锁').waitFor(TIMEOUT);
    // The confirmation belongs to the unlocked vault, so it must not remain above the lock screen.
    expect(await page.getByText('文件夹必须为空才能删除。', { exact: false }).count()).toBe(0);

    await unlock(page);
    await page.getByText('私密').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('便捷模式').click(TIMEOUT);
    // Closes the settings, so that the vault's own page is in front when the tab is hidden.
    await page.keyboard.press('Escape');
    await setHidden(page, true);
    await page.clock.fastForward(60_000);
    await setHidden(page, false);
    // The lock button is present only in an open vault. Waiting for it gives the page time to
    // react before the absence of the lock screen is checked.
    await page.getByRole('button', { name: '锁定' }).waitFor(TIMEOUT);
    expect(await page.getByText('请输入口令解锁').count()).toBe(0);
    expect(await page.getByText('私密').count()).toBe(1);
    expect(app.pageErrors()).toEqual([]);
  });

  it('leaves no decrypted item in the browser profile after open, lock and close', async () => {
    // The device is started without launchApp's page, because this test needs a browser with a
    // profile folder of its own that can be searched afterwards.
    const device = await startDeviceProcess({});
    const profile = await mkdtemp(path.join(os.tmpdir(), 'vault-profile-'));
    // Stays null until the browser is up, so that the cleanup at the end also works when the
    // launch itself fails.
    let context: BrowserContext | null = null;
    try {
      // Marks that occur only in the plaintext: a small text and a 3 MiB document.
      const textMark = Buffer.from(`vault-text-${randomUUID()}`);
      const bigMark = Buffer.from(`vault-document-${randomUUID()}`);
      await mkdir(path.join(device.storageDir, 'Download'), { recursive: true });
      await writeFile(path.join(device.storageDir, 'Download', 'notes.txt'), Buffer.concat([textMark, Buffer.from('\n')]));
      const big = Buffer.alloc(3 * 1024 * 1024, 'x');
      // The mark is written every 64 KiB, 48 times in 3 MiB, so that a stored fragment of the
      // document would also be likely to contain it.
      for (let at = 0; at + bigMark.length < big.length; at += 64 * 1024) bigMark.copy(big, at);
      await writeFile(path.join(device.storageDir, 'Download', 'big.txt'), big);

      context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_ARGS,
        viewport: PHONE_VIEWPORT,
      });
      // A persistent context usually opens with a page already; a new one is made if it does not.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(device.address().url);
      await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
      await openVault(page);
      await setUpVault(page);
      await importFromDownload(page, ['notes.txt', 'big.txt']);

      for (const name of ['notes.txt', 'big.txt']) {
        // Both waits are set up before the click. The request must be finished before the tab is
        // closed, or the browser might never have received the plaintext whose traces are searched
        // for.
        const served = context.waitForEvent('requestfinished', { predicate: (request) => request.url().includes('/files/'), ...TIMEOUT });
        const opened = context.waitForEvent('page', TIMEOUT);
        await page.getByText(name, { exact: true }).click();
        await served;
        await (await opened).close();
      }
      await page.getByRole('button', { name: '锁定' }).click();
      await page.getByText('请输入口令解锁').waitFor(TIMEOUT);
      // The browser is closed before the search, so that what it writes out at exit is on disk.
      // The null then keeps the cleanup from closing it twice.
      await context.close();
      context = null;

      // Both marks are searched, so a failure tells whether the small text or the large document
      // was left behind, and in which files.
      const left = { text: await filesHolding(profile, textMark), document: await filesHolding(profile, bigMark) };
      expect(left).toEqual({ text: [], document: [] });
    } finally {
      // The browser must be gone before its profile is deleted, since it would still be writing
      // there.
      await context?.close();
      await rm(profile, { recursive: true, force: true });
      await device.close();
    }
  });

  it('opens an item of 1 GiB in the tab taken at the tap, and a further tap shows the same copy', async () => {
    const device = await startDeviceProcess({});
    // With the browser's pop-up blocking on, as a person's browser has it: a tab is allowed only in a tap.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      ignoreDefaultArgs: ['--disable-popup-blocking'],
    });
    try {
      const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await mkdir(path.join(device.storageDir, 'Download'), { recursive: true });
      // The block returned is the key to the later comparisons: it lets the expected bytes be
      // computed for any offset.
      const block = await writePatterned(path.join(device.storageDir, 'Download', 'film.mp4'), GIB);
      const tmp = path.join(device.deviceDir, 'app', 'cache', 'vault_tmp');
      await page.goto(device.address().url);
      await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
      await openVault(page);
      await setUpVault(page);
      await importFromDownload(page, ['film.mp4']);

      const opened = page.context().waitForEvent('page', TIMEOUT);
      await page.getByText('film.mp4', { exact: true }).click();
      const viewer = await opened;
      await viewer.waitForURL(/\/files\//, TIMEOUT);
      const [copy] = await readdir(tmp);
      // Once the tab has its address the copy must be complete, so the size is read directly and
      // not polled.
      expect((await stat(path.join(tmp, copy))).size).toBe(GIB);
      // Ranges across the first record, a record boundary, a span boundary and the end, through the tab's address.
      for (const [offset, length] of [
        [0, 4096],
        [1024 * 1024 - 100, 200],
        [15 * 1024 * 1024 - 7, 100],
        [GIB - 3000, 3000],
      ]) {
        const served = await viewer.evaluate(
          async ([from, count]) => {
            // The end of a range is included, hence the minus one: offset 1,048,476 with length
            // 200 asks for bytes 1,048,476 to 1,048,675 and so crosses the 1 MiB mark.
            const response = await fetch(location.href, { headers: { Range: `bytes=${from}-${from + count - 1}` } });
            return Array.from(new Uint8Array(await response.arrayBuffer()));
          },
          [offset, length],
        );
        // An answer that ignored the range would have another length and fail here too, so the
        // status needs no check of its own.
        expect(Buffer.from(served).equals(patterned(block, offset, length))).toBe(true);
      }

      const again = page.context().waitForEvent('page', TIMEOUT);
      await page.getByText('film.mp4', { exact: true }).click();
      await (await again).waitForURL(/\/files\//, TIMEOUT);
      // The folder still holds the one copy under the same name, so the second tap did not decrypt
      // the item again into a new file.
      expect(await readdir(tmp)).toEqual([copy]);
      expect(await page.getByText('打开失败', { exact: false }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
      await device.close();
    }
  });

  describe('on a touch screen', () => {
    const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap(TIMEOUT);

    async function typeInto(page: Page, hint: string, passcode: string): Promise<void> {
      // exact is needed because the placeholder 新口令 is also part of 确认新口令.
      const field = page.getByPlaceholder(hint, { exact: true });
      await field.tap(TIMEOUT);
      // fill replaces what the field holds, so a later attempt need not clear it first.
      await field.fill(passcode);
    }

    it('drops the banner of a failed attempt at the next attempt, and keeps the passcode change open after a wrong current passcode', async () => {
      app = await launchApp({ touch: true });
      const { page } = app;
      await tap(page, '同意');
      await page.getByText('我的', { exact: true }).last().tap(TIMEOUT);
      await page.getByText('保险箱', { exact: true }).tap(TIMEOUT);
      // Both fields get the same five digits, so the length is the one rule broken and the banner
      // must name it.
      await typeInto(page, '输入 6 位口令', '12345');
      await typeInto(page, '再次确认口令', '12345');
      await tap(page, '创建保险箱');
      await expect.poll(() => page.getByRole('alert').textContent(), TIMEOUT).toBe('创建失败：口令必须为 6 位数字');
      await typeInto(page, '输入 6 位口令', PASSCODE);
      // Six digits this time, but different from the first field, so the attempt fails in another
      // way. Its message is no alert, which lets the check below see that the old banner is gone.
      await typeInto(page, '再次确认口令', '246803');
      await tap(page, '创建保险箱');
      await page.getByText('两次口令不一致').waitFor(TIMEOUT);
      expect(await page.getByRole('alert').count()).toBe(0);

      // The first field still holds the right passcode, so correcting the second one is enough.
      await typeInto(page, '再次确认口令', PASSCODE);
      await tap(page, '创建保险箱');
      await tap(page, '我知道了');
      await tap(page, '设置');
      await page.getByText('修改口令').tap(TIMEOUT);
      const dialog = page.getByRole('dialog').filter({ hasText: '确认修改' });
      await typeInto(page, '当前口令', '999999');
      await typeInto(page, '新口令', '135791');
      await typeInto(page, '确认新口令', '135791');
      await dialog.getByRole('button', { name: '确认修改' }).tap(TIMEOUT);
      await dialog.getByRole('alert').filter({ hasText: '旧口令错误' }).waitFor(TIMEOUT);
      const values = () => Promise.all(['当前口令', '新口令', '确认新口令'].map((hint) => page.getByPlaceholder(hint, { exact: true }).inputValue()));
      // Only the wrong current passcode is cleared. The new one stays in both fields, so the next
      // attempt types the first field alone.
      expect(await values()).toEqual(['', '135791', '135791']);

      await typeInto(page, '当前口令', PASSCODE);
      await dialog.getByRole('button', { name: '确认修改' }).tap(TIMEOUT);
      await page.getByText('口令修改成功').waitFor(TIMEOUT);
      expect(await dialog.count()).toBe(0);
      expect(app.pageErrors()).toEqual([]);
    });

    it('lists an item with a separator between size and time, and says in its tab that a file the browser saves was saved', async () => {
      app = await launchApp({ touch: true });
      const { page } = app;
      await writeTree(app.storageDir, { 'Download/data.bin': { size: 2048 } });
      await tap(page, '同意');
      await page.getByText('我的', { exact: true }).last().tap(TIMEOUT);
      await page.getByText('保险箱', { exact: true }).tap(TIMEOUT);
      await typeInto(page, '输入 6 位口令', PASSCODE);
      await typeInto(page, '再次确认口令', PASSCODE);
      await tap(page, '创建保险箱');
      await tap(page, '我知道了');
      await tap(page, '导入文件');
      await page.getByText('Download', { exact: true }).tap(TIMEOUT);
      await page.getByRole('checkbox', { name: 'data.bin' }).tap(TIMEOUT);
      await tap(page, '确定');
      await page.getByRole('dialog').filter({ hasText: '选择导入模式' }).getByRole('button', { name: '开始导入' }).tap(TIMEOUT);
      const row = page.getByRole('listitem').filter({ hasText: 'data.bin' });
      // 2048 bytes are shown as 2 KB. The pattern ends with the time, so the separator must stand
      // before it and nothing may follow.
      await expect.poll(() => row.textContent(), TIMEOUT).toMatch(/2 KB · \d{4}-\d\d-\d\d \d\d:\d\d$/);

      const opened = page.context().waitForEvent('page', TIMEOUT);
      await row.getByText('data.bin').tap(TIMEOUT);
      const tab = await opened;
      // The browser saves this type and does not show it, so the tab fires a download and does not
      // move to the file's address.
      const saved = await tab.waitForEvent('download', TIMEOUT);
      // The suggested name is made of date and time and keeps the item's extension, here .bin, so
      // that the saved file still opens by type.
      expect(saved.suggestedFilename()).toMatch(/^Vault_\d{8}_\d{6}\.bin$/);
      // The tab changes its text after the download has begun, so the text is polled.
      await expect.poll(() => tab.evaluate(() => document.body.textContent), TIMEOUT).toBe('文件已下载，可关闭此页');
      expect(app.pageErrors()).toEqual([]);
    });
  });
});
