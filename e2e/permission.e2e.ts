// Storage permission through the real dialog: the overview's scan asks once, the host grants, and the
// next scan passes without a dialog.
import { afterEach, describe, expect, it } from 'vitest';
import { storedPreferences } from '../device/testDevice.testing';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };

describe('storage permission', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('explains once, the host grants, and a second request passes without a dialog', async () => {
    app = await launchApp({ host: { device: { sdkInt: 33 }, storagePermission: { mode: 'grantOnRequest' } } });
    const { page, deviceDir } = app;
    const decisions: string[] = [];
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
    await expect.poll(async () => (await storedPreferences(deviceDir)).storage_permission_confirmed, TIMEOUT).toBe(true);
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
    expect(await page.getByRole('dialog', { name: '权限说明' }).count()).toBe(0);
    expect(app.pageErrors()).toEqual([]);
  });
});
