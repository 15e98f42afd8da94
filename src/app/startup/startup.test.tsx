// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as online from '../../online';
import * as deviceParams from '../../online/api/deviceParams';
import * as settings from '../../online/settings/settingsState';
import { DEVICE_INFO_CHANNEL, FS_CHANNEL, PREFS_CHANNEL, PROCESS_CHANNEL, HTTP_CHANNEL } from '../../wire/channelNames';
import { getPreferences, resetPreferences } from '../../platform/prefs';
import type { NavigatorHandle } from '../../ui';
import { runStartupSequence } from './startupSequence';
import { createStartupCase, isCall, renderStartupPage, TEST_PROFILE, type DeviceCall, type StartupCase } from './test/startupHarness.testing';

/**
 * Held outside the tests so that afterEach can close the case even when a test fails halfway.
 */
let current: StartupCase | null = null;

// The page is unmounted before its device and servers close, so no mounted component is left
// calling them.
afterEach(async () => {
  cleanup();
  await current?.close();
  current = null;
  vi.restoreAllMocks();
});

async function start(options: Parameters<typeof createStartupCase>[0]): Promise<StartupCase> {
  current = await createStartupCase(options);
  return current;
}

/**
 * Call it after start, since the flag must land on the device of the current case, and before the
 * page is rendered, since the sequence reads it.
 */
async function agreeBeforeStart(): Promise<void> {
  await (await getPreferences()).setBool('privacy_agreed', true);
}

/** The preference store as the next start would load it from the device. */
async function storedPrefs() {
  resetPreferences();
  return getPreferences();
}

/**
 * Finds the dialog by its title and returns the enclosing element, so that later queries do not
 * match text on the splash behind it.
 */
async function consentDialog(): Promise<HTMLElement> {
  const title = await screen.findByText('用户隐私协议');
  return title.closest('[role="dialog"]') as HTMLElement;
}

async function homeTabs(): Promise<string[]> {
  // The tabs appear only after the whole start-up sequence, hence a longer wait than the one
  // second the library allows by default.
  const nav = await screen.findByRole('tablist', {}, { timeout: 10_000 });
  return within(nav)
    .getAllByRole('tab')
    .map((tab) => tab.textContent ?? '');
}

const hostCallNames = (run: StartupCase) => run.hostCalls().map((call) => `${call.api}.${call.method}`);
/**
 * Taken from the device's channel log: calls to host plugins and HTTP requests, leaving out
 * preferences, files and the like.
 */
const onlineCalls = (run: StartupCase) => run.calls.filter((call) => call.channel.startsWith('hostapi.') || call.channel === HTTP_CHANNEL);

/**
 * Looks from three sides: the host calls, the channel log and what the servers received. A single
 * call on any of them fails the test.
 */
function expectNothingOnline(run: StartupCase): void {
  expect(run.hostCalls()).toEqual([]);
  expect(onlineCalls(run)).toEqual([]);
  expect(run.bed.servers.requests).toEqual([]);
}

/** Positions of the first call matching each predicate. */
const positions = (calls: DeviceCall[], ...matchers: ((call: DeviceCall) => boolean)[]) => matchers.map((matches) => calls.findIndex(matches));

describe('first start', () => {
  it('shows the splash and the consent dialog that welcomes with the app name, and nothing goes online', async () => {
    const run = await start({ profile: TEST_PROFILE });
    renderStartupPage();
    const dialog = await consentDialog();
    expect(screen.getByText('测试匣')).toBeTruthy();
    expect(document.querySelector('img[src="assets/images/img_splash.png"]')).toBeTruthy();
    // textContent joins the plain text and both links without gaps, so one string checks their
    // wording and their order together.
    expect(dialog.textContent).toContain('欢迎使用测试匣！\n\n在使用前，请您仔细阅读并同意《用户协议》和《隐私政策》。\n\n我们将严格保护');
    expect(dialog.textContent).toContain('点击"同意"即表示您已阅读并同意上述协议。');
    expect(
      within(dialog)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(['《用户协议》', '《隐私政策》']);
    expectNothingOnline(run);
    // Reading the phone's build information also has to wait for the consent.
    expect(run.calls.some(isCall(DEVICE_INFO_CHANNEL))).toBe(false);
  });

  it('"不同意" ends the process with code 0, stores nothing and shows that the app has ended', async () => {
    const run = await start({ profile: TEST_PROFILE });
    renderStartupPage();
    fireEvent.click(within(await consentDialog()).getByText('不同意'));
    await screen.findByText('应用已退出');
    expect(screen.queryByText('用户隐私协议')).toBeNull();
    expect(run.calls.filter(isCall(PROCESS_CHANNEL, 'exit')).map((call) => call.args)).toEqual([{ code: 0, reason: '用户未同意隐私协议，应用已退出' }]);
    // The key itself must be absent, not merely false: a refusal is not recorded, so the next
    // start asks again.
    expect((await storedPrefs()).containsKey('privacy_agreed')).toBe(false);
    expectNothingOnline(run);
  });

  it('"同意" stores the consent first, then runs every start-up step in order and opens the home tabs', async () => {
    const run = await start({ profile: TEST_PROFILE });
    renderStartupPage();
    fireEvent.click(within(await consentDialog()).getByText('同意'));
    expect(await homeTabs()).toEqual(['概览', '整理', '我的']);
    expect(screen.queryByText('用户隐私协议')).toBeNull();
    expect((await storedPrefs()).getBool('privacy_agreed')).toBe(true);

    // Four marks along the sequence: consent stored, device information read, advertising
    // identifier fetched, first HTTP request.
    const order = positions(
      run.calls,
      (call) => isCall(PREFS_CHANNEL, 'setBool')(call) && (call.args as { key: string }).key === 'privacy_agreed',
      isCall(DEVICE_INFO_CHANNEL, 'get'),
      isCall('hostapi.oaid.OaidPluginHostApi.getOaidPlugin'),
      isCall(HTTP_CHANNEL, 'request'),
    );
    // A call that was never made has position -1, which would pass the order check below: -1, 4,
    // 7, 9 is already ascending.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Only the first four host calls are fixed; what the home tabs may ask for afterwards is left
    // open.
    expect(hostCallNames(run).slice(0, 4)).toEqual([
      'OaidPluginHostApi.getOaidPlugin',
      'AdInitHostApi.initAdSdk',
      'AdInitHostApi.showSplashAd',
      'UmengPluginHostApi.initUmeng',
    ]);
    expect(run.bed.servers.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /Api/Appcomm/GetAppSet_v2']);
    expect(deviceParams.deviceParams.model).toBe('Device');
    expect(settings.appSettings?.fAdActiveSecond).toBe(30);
    expect(settings.currentOaid).not.toBeNull();
  });
});

describe('later starts', () => {
  // StrictMode runs the effect of StartupPage twice in development. The started flag makes the
  // second run return at once, so each count below stays at 1.
  it('with the consent stored there is no dialog: the start-up steps run once, also under StrictMode', async () => {
    const run = await start({ profile: TEST_PROFILE });
    await agreeBeforeStart();
    renderStartupPage();
    expect(await homeTabs()).toEqual(['概览', '整理', '我的']);
    expect(screen.queryByText('用户隐私协议')).toBeNull();
    expect(run.calls.filter(isCall(DEVICE_INFO_CHANNEL, 'get'))).toHaveLength(1);
    const names = hostCallNames(run);
    for (const once of ['OaidPluginHostApi.getOaidPlugin', 'AdInitHostApi.showSplashAd', 'UmengPluginHostApi.initUmeng']) {
      expect(names.filter((name) => name === once)).toHaveLength(1);
    }
  });

  it('opens the home tabs when the network is down, after both advertising steps', async () => {
    // Both base addresses lead away from the test servers, so the settings request fails while the
    // host plugins still answer.
    const run = await start({
      profile: TEST_PROFILE,
      host: { servers: { apiBaseUrl: 'http://127.0.0.1:9', adServiceBaseUrl: 'http://127.0.0.1:9', signKey: '0123456789abcdef' } },
    });
    await agreeBeforeStart();
    renderStartupPage();
    expect(await homeTabs()).toEqual(['概览', '整理', '我的']);
    // Shows that the settings really failed to load, and that the tabs opened in spite of it.
    expect(settings.appSettings).toBeNull();
    expect(hostCallNames(run)).toEqual(expect.arrayContaining(['AdInitHostApi.initAdSdk', 'AdInitHostApi.showSplashAd']));
  });
});

describe('without a build profile', () => {
  it('falls back to "橙匣" and "欢迎使用！", logs the failed settings step and still opens the home tabs', async () => {
    // The spy still prints; it is set before the page is rendered so that no early line is missed,
    // and afterEach restores it.
    const debug = vi.spyOn(console, 'debug');
    const run = await start({ profile: null });
    renderStartupPage();
    const dialog = await consentDialog();
    expect(screen.getByText('橙匣')).toBeTruthy();
    // The dialog's title runs straight into the welcome, and no name stands before the exclamation
    // mark.
    expect(dialog.textContent).toContain('用户隐私协议欢迎使用！\n\n在使用前');
    fireEvent.click(within(dialog).getByText('同意'));
    expect(await homeTabs()).toEqual(['概览', '整理', '我的']);
    expect(debug.mock.calls.some(([line]) => String(line).includes('Build profile not loaded'))).toBe(true);
    // loadAppSettings checks for the profile before anything else, so it throws without asking for
    // the identifier or sending a request.
    expect(hostCallNames(run)).not.toContain('OaidPluginHostApi.getOaidPlugin');
    expect(run.bed.servers.requests).toEqual([]);
  });

  it('a policy link without an address shows the toast "… 链接无效" and keeps the dialog', async () => {
    await start({ profile: null });
    renderStartupPage();
    // Without a profile the address handed to the policy page is empty, which leads to the toast.
    // The dialog must survive it, as the choice has not been made yet.
    fireEvent.click(within(await consentDialog()).getByText('《隐私政策》'));
    await screen.findByText('隐私政策 链接无效');
    expect(screen.getByText('用户隐私协议')).toBeTruthy();
  });
});

describe('the splash logo', () => {
  // Matches both forms a logo can take, an asset with "logo" in its path or inline data. The
  // splash picture fits neither.
  const logoSource = () => document.querySelector('img[src*="logo"], img[src^="data:"]')?.getAttribute('src');

  it('is the default logo while the profile names a file that is not there', async () => {
    const run = await start({ profile: { ...TEST_PROFILE, logoPath: '/storage/emulated/0/missing.png' } });
    renderStartupPage();
    // Without this wait the default logo could be seen simply because the file had not been looked
    // for yet.
    await waitFor(() => expect(run.calls.some(isCall(FS_CHANNEL, 'exists'))).toBe(true));
    await consentDialog();
    expect(logoSource()).toBe('assets/images/default_logo.png');
  });

  it("is the profile's logo file once the device has found it", async () => {
    const run = await start({ profile: { ...TEST_PROFILE, logoPath: '/storage/emulated/0/logo.png' } });
    // Only the src text is compared, so these bytes need not form a complete picture. The file is
    // written before rendering, so that the first lookup finds it.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await writeFile(path.join(run.bed.testDevice.storageDir, 'logo.png'), bytes);
    renderStartupPage();
    // Polled, because the file is found and read asynchronously, after the page is first drawn.
    await waitFor(() => expect(logoSource()).toBe(`data:image/png;base64,${bytes.toString('base64')}`));
  });
});

describe('a start page that goes away while the consent is read', () => {
  it('shows no dialog and starts nothing', async () => {
    const run = await start({ profile: TEST_PROFILE });
    const navigator = { showDialog: vi.fn(), replace: vi.fn() } as unknown as NavigatorHandle;
    // The counter is compared before it goes up: the first check sees 0 and answers true, the
    // second sees 1 and answers false, as do later ones.
    let checks = 0;
    // Shown when the sequence starts, gone once the stored consent has been read.
    const stillShown = () => checks++ === 0;
    // Called directly, without StartupPage, so the test alone decides what stillShown answers. No
    // consent is stored here, so a sequence that ignored the second answer would open the dialog.
    await runStartupSequence({ navigator, stillShown, adController: online.adController() });
    expect(navigator.showDialog).not.toHaveBeenCalled();
    expectNothingOnline(run);
  });
});
