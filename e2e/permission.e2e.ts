// Storage permission through the real dialog: the overview's scan asks once, the host grants, and the
// next scan passes without a dialog. After a refusal the settings page is the way back, every time.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { storedPreferences } from '../device/testDevice.testing';
import { launchApp, type LaunchedApp } from './harness';

/**
 * Each wait gets its own 30 seconds. The one object fits both Playwright's options and those of
 * expect.poll, and is spread in where a state is given too.
 */
const TIMEOUT = { timeout: 30_000 };

describe('storage permission', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next test fails in launchApp, this hook doesn't close the earlier
    // app a second time.
    app = null;
  });

  it('explains once, the host grants, and a second request passes without a dialog', async () => {
    app = await launchApp({ host: { device: { sdkInt: 33 }, storagePermission: { mode: 'grantOnRequest' } } });
    const { page, deviceDir } = app;
    const decisions: string[] = [];
    // Attached before the first scan, because console events are not replayed to a late listener.
    // The lines keep their order, so decisions[0] belongs to the first scan and decisions[1] to
    // the second.
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('[StoragePermission] systemGranted=')) decisions.push(text);
    });

    await page.getByRole('button', { name: '同意', exact: true }).click(TIMEOUT);
    const scan = page.getByText('扫描', { exact: true });
    await scan.click(TIMEOUT);

    const explanation = page.getByRole('dialog', { name: '权限说明' });
    await explanation.waitFor({ state: 'visible', ...TIMEOUT });
    await explanation.getByRole('button', { name: '同意并继续' }).click();
    await explanation.waitFor({ state: 'detached', ...TIMEOUT });
    // Polled, because the dialog leaving the page doesn't show that the confirmation has reached
    // the stored preferences.
    await expect.poll(async () => (await storedPreferences(deviceDir)).storage_permission_confirmed, TIMEOUT).toBe(true);
    // Comparing the whole array also proves that the first scan logged a single decision.
    expect(decisions).toEqual([
      '[StoragePermission] systemGranted=false, userConfirmed=false, deniedOnce=false, settingsHintShown=false, sdk=33, forceReconfirm=true',
    ]);

    // A click during the first scan would start nothing; the stored report says it is over.
    await expect.poll(async () => typeof (await storedPreferences(deviceDir)).last_scan_report, TIMEOUT).toBe('string');
    await scan.click(TIMEOUT);
    await expect.poll(() => decisions.length, TIMEOUT).toBe(2);
    expect(decisions[1]).toBe(
      '[StoragePermission] systemGranted=true, userConfirmed=true, deniedOnce=false, settingsHintShown=false, sdk=33, forceReconfirm=false',
    );
    // count() doesn't wait, so it is read only after the second decision has been logged.
    expect(await page.getByRole('dialog', { name: '权限说明' }).count()).toBe(0);
    expect(app.pageErrors()).toEqual([]);
  });

  it('after a refused explanation, each scan points to the settings page, whose switch grants access, across a restart', async () => {
    // The default device: a fresh host file, access granted when the app asks.
    app = await launchApp({ touch: true, host: { storagePermission: { mode: 'grantOnRequest' } } });
    const { page } = app;
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    const card = page.getByRole('region', { name: '空间快照' });
    const scan = card.getByText('扫描', { exact: true });
    await scan.tap(TIMEOUT);
    await page.getByRole('dialog', { name: '权限说明' }).waitFor(TIMEOUT);
    // Escape counts as the refusal here: the next scan brings up the prompt for the settings page
    // instead of the explanation.
    await page.keyboard.press('Escape');

    // Locators are looked up anew at each use, so these two serve every later prompt and settings
    // page, also after the restart.
    const prompt = page.getByRole('dialog', { name: '需要存储权限' });
    const settings = page.getByRole('switch', { name: '允许访问所有文件' });
    await scan.tap(TIMEOUT);
    await prompt.getByRole('button', { name: '前往设置' }).tap(TIMEOUT);
    // The phone's settings page, left without a change: still refused, and the next scan says so again.
    await settings.waitFor(TIMEOUT);
    expect(await settings.getAttribute('aria-checked')).toBe('false');
    await backFromSettings(page);
    await prompt.waitFor({ state: 'detached', ...TIMEOUT });
    await scan.tap(TIMEOUT);
    await prompt.getByRole('button', { name: '取消' }).tap(TIMEOUT);

    // The same page object is used afterwards, and no consent button is tapped again. The prompt
    // on the very next scan shows that the refusal outlived the restart.
    await app.restart();
    await scan.tap(TIMEOUT);
    await prompt.getByRole('button', { name: '前往设置' }).tap(TIMEOUT);
    await settings.tap(TIMEOUT);
    expect(await settings.getAttribute('aria-checked')).toBe('true');
    await backFromSettings(page);
    // Nothing taps scan after the switch is turned on. No earlier attempt got as far as a scan, so
    // this text shows that returning with access granted carries on the one that was asked for.
    await card.getByText(/^最近扫描：/).waitFor(TIMEOUT);
    expect(await storedPreferences(app.deviceDir)).toMatchObject({ storage_permission_confirmed: true, storage_permission_denied_once: false });
    expect(app.pageErrors()).toEqual([]);
  });
});

/**
 * Waiting for the heading makes sure the settings page is up before its back button is sought. The
 * page below may have a visible 返回 too, so last() takes the one latest in the document.
 */
async function backFromSettings(page: Page): Promise<void> {
  await page.getByRole('heading', { name: '所有文件访问权限' }).waitFor(TIMEOUT);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().tap(TIMEOUT);
}
