// First launch and later starts in a real page: the splash, the consent dialog and its two answers, the
// start-up steps behind "同意" (seen by the stand-in host and the fake servers) and the home tabs.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_CALLS_FILE } from '../device/host/hostCalls';
import { storedPreferences } from '../device/testDevice.testing';
import { startFakeServers, type FakeServers } from '../src/online/test/fakeServers.testing';
import { buildProfileFixture } from './fixtures';
import { launchApp, type LaunchedApp } from './harness';

/**
 * One options object serves both `expect.poll` and Playwright's own actions, since each reads
 * `timeout` in milliseconds.
 */
const TIMEOUT = { timeout: 30_000 };
const HOME_TABS = ['概览', '整理', '我的'];

/** The host's journal of advertising, analytics, identifier, consent and sign-in calls, as "Api.method". */
async function hostCalls(deviceDir: string): Promise<string[]> {
  // A read that fails counts as an empty journal, so a device on which no call has been recorded
  // yet gives [] and polling can go on until the file appears.
  const text = await readFile(path.join(deviceDir, HOST_CALLS_FILE), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      // Each remaining line is one JSON object: {"api":"AdInitHostApi","method":"initAdSdk"}
      // becomes "AdInitHostApi.initAdSdk". The filter above drops the empty string that a final
      // newline leaves, which JSON.parse would throw on.
      const call = JSON.parse(line) as { api: string; method: string };
      return `${call.api}.${call.method}`;
    });
}

const consentTitle = (page: Page) => page.getByText('用户隐私协议', { exact: true });
/**
 * Matched by the title inside it, so another open dialog is not taken for this one.
 */
const consentDialog = (page: Page) => page.getByRole('dialog').filter({ has: consentTitle(page) });

async function expectHomeTabs(page: Page): Promise<void> {
  const tabs = page.getByRole('tablist').getByRole('tab');
  // `allTextContents` does not wait for elements, hence the poll. Comparing the whole array also
  // fixes the number and order of the tabs.
  await expect.poll(() => tabs.allTextContents(), TIMEOUT).toEqual(HOME_TABS);
}

/** The splash picture has been served and decoded. */
async function splashLoaded(page: Page): Promise<boolean> {
  // `complete` is also true for an image that failed to load; only a natural width above 0 shows
  // that there is a picture.
  return page.locator('img[src="assets/images/img_splash.png"]').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
}

describe('start-up and consent', () => {
  let app: LaunchedApp | null = null;
  let servers: FakeServers | null = null;
  // Both are set back to null, so that a test whose launch fails early does not close the previous
  // test's app or servers again.
  afterEach(async () => {
    await app?.close();
    await servers?.close();
    app = null;
    servers = null;
  });

  // The servers start first because their addresses and sign key go into the host's settings. For
  // a null profile the `buildProfile` key is left out altogether, not passed as null.
  async function launch(profile: Record<string, unknown> | null): Promise<LaunchedApp> {
    servers = await startFakeServers();
    app = await launchApp({
      host: {
        ...(profile ? { buildProfile: profile } : {}),
        servers: { apiBaseUrl: servers.apiBaseUrl, adServiceBaseUrl: servers.adServiceBaseUrl, signKey: servers.signKey },
      },
    });
    return app;
  }

  it('asks on the first start, goes online only after "同意", opens the home tabs, and asks no more after a restart', async () => {
    const { page, deviceDir } = await launch(buildProfileFixture({ appName: '测试匣', logoPath: '' }));

    await expect.poll(() => consentDialog(page).isVisible(), TIMEOUT).toBe(true);
    await expect.poll(() => splashLoaded(page), TIMEOUT).toBe(true);
    await expect.poll(() => page.getByText('测试匣', { exact: true }).isVisible(), TIMEOUT).toBe(true);
    expect(await consentDialog(page).textContent()).toContain('欢迎使用测试匣！');
    // Nothing online while the user has not answered.
    expect(await hostCalls(deviceDir)).toEqual([]);
    expect(servers!.requests).toEqual([]);

    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expectHomeTabs(page);
    // Counts elements instead of asking for visibility: the dialog has to leave the page, not just
    // be hidden.
    await expect.poll(() => consentTitle(page).count(), TIMEOUT).toBe(0);
    // Read once, without polling: the consent has to be stored by the time the home tabs show and
    // the dialog is gone.
    expect((await storedPreferences(deviceDir)).privacy_agreed).toBe(true);
    // The first four calls must come in exactly this order; whatever follows them is ignored. They
    // may still be running when the tabs appear, so the journal is polled.
    await expect
      .poll(async () => (await hostCalls(deviceDir)).slice(0, 4), TIMEOUT)
      .toEqual(['OaidPluginHostApi.getOaidPlugin', 'AdInitHostApi.initAdSdk', 'AdInitHostApi.showSplashAd', 'UmengPluginHostApi.initUmeng']);
    expect(servers!.requests.map((request) => `${request.method} ${request.path}`)).toContain('GET /Api/Appcomm/GetAppSet_v2');

    await app!.restart();
    await expectHomeTabs(page);
    // Counted only after the tabs are there, as a count of 0 on a page still loading would prove
    // nothing.
    expect(await consentTitle(page).count()).toBe(0);
    expect(app!.pageErrors()).toEqual([]);
  });

  it('"不同意" ends the device with code 0, leaves "privacy_agreed" unset and shows that the app has ended', async () => {
    const { page, deviceDir } = await launch(buildProfileFixture());
    await consentDialog(page).getByRole('button', { name: '不同意', exact: true }).click(TIMEOUT);
    expect(await app!.exitCode()).toBe(0);
    expect(app!.device.output()).toContain('[App] 用户未同意隐私协议，应用已退出\n');
    await expect.poll(() => page.getByText('应用已退出').isVisible(), TIMEOUT).toBe(true);
    // The key itself must be absent; a stored `false` would fail here too.
    expect(await storedPreferences(deviceDir)).not.toHaveProperty('privacy_agreed');
    expect(await hostCalls(deviceDir)).toEqual([]);
    expect(servers!.requests).toEqual([]);
  });

  it('without a build profile shows "橙匣" and "欢迎使用！", and the home page still opens', async () => {
    const { page, deviceDir } = await launch(null);
    await expect.poll(() => consentDialog(page).isVisible(), TIMEOUT).toBe(true);
    await expect.poll(() => page.getByText('橙匣', { exact: true }).isVisible(), TIMEOUT).toBe(true);
    // `textContent` joins the title and the greeting without a gap, and the `^` makes the title
    // the dialog's very first text.
    expect(await consentDialog(page).textContent()).toMatch(/^用户隐私协议欢迎使用！/);
    expect(await hostCalls(deviceDir)).toEqual([]);
    expect(servers!.requests).toEqual([]);

    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expectHomeTabs(page);
    // Without a profile there is no settings request; the advertising steps still run.
    const calls = await hostCalls(deviceDir);
    expect(calls).not.toContain('OaidPluginHostApi.getOaidPlugin');
    // `arrayContaining` accepts any order and further calls, so unlike the first test this one
    // checks only that the three calls were made.
    expect(calls).toEqual(expect.arrayContaining(['AdInitHostApi.initAdSdk', 'AdInitHostApi.showSplashAd', 'UmengPluginHostApi.initUmeng']));
    expect(servers!.requests).toEqual([]);
  });
});
