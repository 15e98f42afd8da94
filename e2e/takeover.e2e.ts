// One app page per device: a newer tab takes the device over, the older tab stops at once and says so,
// none of its writes lands, and "在此窗口使用" brings it back (the other tab stops then).
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { storedPreferences } from '../device/testDevice.testing';
import { buildProfileFixture } from './fixtures';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };

const replacedMessage = (page: Page) => page.getByText('应用已在另一个窗口中打开', { exact: true });
const consentTitle = (page: Page) => page.getByText('用户隐私协议', { exact: true });
const agreeButton = (page: Page) => page.locator('button', { hasText: /^同意$/ });

describe('one app page per device', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('stops the older tab when a newer one opens, lands none of its writes, and gives it back on "在此窗口使用"', async () => {
    app = await launchApp({ host: { buildProfile: buildProfileFixture() } });
    const first = app.page;
    const firstLog: string[] = [];
    first.on('console', (message) => firstLog.push(message.text()));
    await expect.poll(() => consentTitle(first).isVisible(), TIMEOUT).toBe(true);

    const second = await app.openTab();
    await expect.poll(() => replacedMessage(first).isVisible(), TIMEOUT).toBe(true);
    await expect.poll(() => consentTitle(second).isVisible(), TIMEOUT).toBe(true);
    expect(await replacedMessage(second).count()).toBe(0);

    // The older tab's own "同意" still runs under the message when its button gets a click event, as code
    // that goes on running would: the consent it stores fails there and never reaches the device.
    await agreeButton(first).dispatchEvent('click');
    await expect.poll(() => firstLog.some((line) => line.startsWith('[Startup] saving the consent failed: PageReplacedError')), TIMEOUT).toBe(true);
    expect(await storedPreferences(app.deviceDir)).not.toHaveProperty('privacy_agreed');

    await first.getByRole('button', { name: '在此窗口使用', exact: true }).click();
    await expect.poll(() => replacedMessage(second).isVisible(), TIMEOUT).toBe(true);
    // Reloaded, the first tab asks again: the consent it tried to store is not there.
    await expect.poll(() => consentTitle(first).isVisible(), TIMEOUT).toBe(true);
    expect(await replacedMessage(first).count()).toBe(0);
    await agreeButton(first).click();
    await expect.poll(async () => (await storedPreferences(app!.deviceDir)).privacy_agreed, TIMEOUT).toBe(true);
  });
});
