/*
 * Runs an AdController against a testbed whose host plugin answers each call as the case
 * describes. Status texts change along two paths: the reply to the controller's own call, and
 * callbacks that the host sends, either listed under "callbacks" or sent by callBack. Both need
 * controllerWith first, since it fills the shared bed that the callbacks and the clean-up use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostCallsOf } from '../../../device/host/hostCalls';
import { adCallbackChannel } from '../../wire/host/hostChannels';
import { AdResult, AdType, adPluginCodec } from '../../wire/host/adPluginMessages';
import { getMessenger } from '../../platform/messenger/binding';
import { startOnlineTestbed, type OnlineTestbed } from '../test/testbed.testing';
import { AdController, AdStatus } from './adController';
import { appBackgroundTime } from './appBackground';
import type { ObservableText } from './observableText';

/**
 * Filled by controllerWith and closed after each case, so a case that skips controllerWith would
 * reach the clean-up with no bed of its own.
 */
let bed: OnlineTestbed;

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await bed.close();
});

async function controllerWith(adPlugin: Record<string, unknown>): Promise<AdController> {
  bed = await startOnlineTestbed({ host: { adPlugin } });
  // Built directly rather than taken from the shared adController, so each case starts with fresh
  // status texts and no handlers registered.
  return new AdController();
}

/** Settles once the text reads `value` (the host's callbacks come after its reply). */
function untilValue(text: ObservableText, value: string): Promise<void> {
  return new Promise((resolve) => {
    // Subscribing does not report the present text, so without this check a value that had already
    // arrived would leave the promise pending until the test times out.
    if (text.value === value) return resolve();
    const stop = text.subscribe((next) => {
      if (next !== value) return;
      stop();
      resolve();
    });
  });
}

/** Sends one callback as the host would; answers the app's reply list. */
async function callBack(method: Parameters<typeof adCallbackChannel>[0], args: unknown[]): Promise<unknown> {
  // Arguments and reply pass through the plugin's codec, as they would on the wire. The app must
  // already be connected to the bridge, or there is no connection to send on.
  const reply = await bed.testDevice.device.bridge.latestConnection()!.send(adCallbackChannel(method), adPluginCodec.encodeMessage(args));
  return adPluginCodec.decodeMessage(reply);
}

describe('AdController', () => {
  it("starts the SDK and keeps the reply's status over a later init callback", async () => {
    const controller = await controllerWith({ initAdSdk: { result: { success: true, message: 'SDK 就绪' } } });
    expect(controller.sdkStatus.value).toBe(AdStatus.notInitialised);
    await controller.initAdSdk();
    expect(controller.sdkStatus.value).toBe('SDK 就绪');
    // The empty list is the reply of a handler that returned nothing. The status stays because the
    // success callback only replaces the "initialising" text, which the reply's message has
    // already overwritten.
    expect(await callBack('onAdSdkInitSuccess', [])).toEqual([]);
    expect(controller.sdkStatus.value).toBe('SDK 就绪');
    expect(hostCallsOf(bed.testDevice.device.bridge)).toContainEqual({ api: 'AdInitHostApi', method: 'initAdSdk' });
  });

  // Three ways a host call can go wrong: no answer at all, a null where a value is required, and a
  // three-part list of code, message and details. Each has to end in the status text, not in a
  // rejected promise.
  it.each([
    ['no reply', { noReply: true }, 'channel-error', 'Unable to establish connection on channel: "hostapi.ad_plugin.AdInitHostApi.showSplashAd".'],
    ['[null]', { reply: [null] }, 'null-error', 'Host platform returned null value for non-null return value.'],
    ['an error list', { reply: ['E42', 'no fill', null] }, 'E42', 'no fill'],
  ])('turns a splash reply of %s into the failure status', async (_case, answer, code, message) => {
    const controller = await controllerWith({ showSplashAd: answer });
    await controller.showSplashAd();
    expect(controller.splashStatus.value.startsWith(AdStatus.splashFailed)).toBe(true);
    expect(controller.splashStatus.value).toContain(code);
    expect(controller.splashStatus.value).toContain(message);
  });

  it('installs the eight callback handlers with its first call only', async () => {
    const controller = await controllerWith({});
    // The spy goes in after the testbed has started, so only handlers installed from here on are
    // counted. Four calls that each installed the handlers would give 32 channels instead of 8;
    // the set below also shows that no channel was installed twice.
    const install = vi.spyOn(getMessenger(), 'setMessageHandler');
    await controller.initAdSdk();
    await controller.showSplashAd();
    await controller.initAdSdk();
    await controller.showInterstitialAd();
    const channels = install.mock.calls.map(([channel]) => channel).filter((channel) => channel.includes('AdCallbackApi'));
    expect(channels).toHaveLength(8);
    expect(new Set(channels).size).toBe(8);
    expect(controller.callbacksRegistered).toBe(true);
  });

  it('reports an init error of the host in the SDK status', async () => {
    const controller = await controllerWith({ initAdSdk: { error: { code: 'E1', message: 'bad app id' } } });
    await controller.initAdSdk();
    // The whole text is compared: the prefix followed by the error's own string form, with null
    // for the missing details.
    expect(controller.sdkStatus.value).toBe(`${AdStatus.initFailed}PlatformError(E1, bad app id, null)`);
  });

  it("follows the host's callbacks: shown moves the background stamp 3000 s ahead", async () => {
    const controller = await controllerWith({ callbacks: { showInterstitialAd: ['onAdShowSuccess'] } });
    // Only Date is faked. Real timers keep running, so the exchange with the host can still finish
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0));
    await controller.showInterstitialAd();
    await untilValue(controller.interstitialStatus, AdStatus.interstitialShown);
    // 12:00:00 plus 3000 seconds, which is 50 minutes, gives 12:50:00; the frozen clock makes an
    // exact comparison possible.
    expect(appBackgroundTime).toBe(new Date(2024, 0, 1, 12, 50, 0).getTime());
  });

  it.each([
    ['splash', AdType.splash, 'splashStatus', '开屏失败: 无广告'],
    ['interstitial', AdType.interstitial, 'interstitialStatus', '插屏失败: 无广告'],
    ['reward', AdType.reward, 'rewardStatus', '激励视频失败: 无广告'],
  ] as const)('shows a %s show error in its status', async (_case, type, field, text) => {
    const controller = await controllerWith({});
    // Called for its side effect of installing the callback handlers; without it callBack would
    // find nobody listening on the channel.
    await controller.initAdSdk();
    expect(await callBack('onAdShowError', [type, new AdResult(3, '无广告')])).toEqual([]);
    // Only the result's message is shown after the prefix; its number 3 does not appear.
    expect(controller[field].value).toBe(text);
  });

  it('answers a callback with a missing argument with "error" and changes nothing', async () => {
    const controller = await controllerWith({});
    await controller.initAdSdk();
    const before = controller.splashStatus.value;
    const reply = (await callBack('onAdShowError', [AdType.splash, null])) as unknown[];
    // The null result is refused before the controller's handler can change a status, which the
    // unchanged splash text below confirms.
    expect(reply[0]).toBe('error');
    expect(String(reply[1])).toContain('null');
    expect(controller.splashStatus.value).toBe(before);
  });
});
