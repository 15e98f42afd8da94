// The vault in the browser: set up, import through the system picker, open, lock and unlock again, and
// the strict auto-lock after time hidden, against a real device with a fixture storage.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const PASSCODE = '246802';

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function openVault(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).last().click(TIMEOUT);
  await page.getByText('保险箱', { exact: true }).click(TIMEOUT);
}

async function setUpVault(page: Page): Promise<void> {
  await page.getByPlaceholder('输入 6 位口令').fill(PASSCODE, TIMEOUT);
  await page.getByPlaceholder('再次确认口令').fill(PASSCODE);
  await page.getByRole('button', { name: '创建保险箱' }).click();
  await page.getByRole('button', { name: '我知道了' }).click(TIMEOUT);
  await page.getByText('暂无文件').waitFor(TIMEOUT);
}

async function unlock(page: Page): Promise<void> {
  await page.getByPlaceholder('6 位数字口令').fill(PASSCODE, TIMEOUT);
  await page.getByRole('button', { name: '解锁' }).click();
}

/** The page as the browser shows it when its tab goes to the background and comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => !isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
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
    const tmp = path.join(app.deviceDir, 'app', 'cache', 'vault_tmp');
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
    await mode.getByText('搬入保险箱').click(TIMEOUT);
    await mode.getByRole('button', { name: '开始导入' }).click();
    await page.getByText('成功导入 2/2 个文件，已搬入 2 个').waitFor(TIMEOUT);
    expect(await exists(path.join(app.storageDir, 'Download', '合同.pdf'))).toBe(false);

    const opened = page.context().waitForEvent('page', TIMEOUT);
    await page.getByText('合同.pdf').click();
    const viewer = await opened;
    expect(viewer.url()).toContain('/files/');
    await viewer.close();
    await expect.poll(() => readdir(tmp), TIMEOUT).toEqual([expect.stringMatching(/^Vault_\d{8}_\d{6}\.pdf$/)]);

    await page.getByRole('button', { name: '锁定' }).click();
    await page.getByText('请输入口令解锁').waitFor(TIMEOUT);
    await expect.poll(() => readdir(tmp), TIMEOUT).toEqual([]);
    expect(await page.getByText('合同.pdf').count()).toBe(0);

    await page.getByPlaceholder('6 位数字口令').fill('000000');
    await page.getByRole('button', { name: '解锁' }).click();
    await page.getByText('口令错误').waitFor(TIMEOUT);
    await unlock(page);
    await page.getByText('keep.txt').waitFor(TIMEOUT);
    await page.getByText('合同.pdf').waitFor();
    expect(app.pageErrors()).toEqual([]);
  });

  it('locks after more than 15 s hidden under the strict policy, and not after 60 s under convenience', async () => {
    app = await launchApp({});
    const { page } = app;
    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    await page.clock.install();
    await page.reload();
    await openVault(page);
    await page.getByText('首次使用，请设置 6 位数字口令').waitFor(TIMEOUT);
    await setUpVault(page);
    await page.getByRole('button', { name: '新建文件夹' }).click();
    await page.getByLabel('文件夹名称').fill('私密');
    await page.getByRole('button', { name: '创建' }).click();
    await page.getByText('私密').waitFor(TIMEOUT);

    // A delete confirmation left open is closed by the lock.
    await page.getByText('私密').click({ button: 'right' });
    await page.getByText('文件夹必须为空才能删除。', { exact: false }).waitFor(TIMEOUT);
    await setHidden(page, true);
    await page.clock.fastForward(16_000);
    await setHidden(page, false);
    await page.getByText('请输入口令解锁').waitFor(TIMEOUT);
    expect(await page.getByText('文件夹必须为空才能删除。', { exact: false }).count()).toBe(0);

    await unlock(page);
    await page.getByText('私密').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('便捷模式').click(TIMEOUT);
    await page.keyboard.press('Escape');
    await setHidden(page, true);
    await page.clock.fastForward(60_000);
    await setHidden(page, false);
    await page.getByRole('button', { name: '锁定' }).waitFor(TIMEOUT);
    expect(await page.getByText('请输入口令解锁').count()).toBe(0);
    expect(await page.getByText('私密').count()).toBe(1);
    expect(app.pageErrors()).toEqual([]);
  });
});
