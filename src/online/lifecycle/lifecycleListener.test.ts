/*
 * Drives a fresh lifecycle through pauses and resumes under a frozen clock and checks when a
 * return to the app asks for an advertisement. Each test sets the settings, moves the clock
 * between the two states, and reads the outcome from the ad controller's interstitial status. The
 * log lines and the rule of one listener at a time are checked at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostCallsOf } from '../../../device/host/hostCalls';
import { AppLifecycle } from '../../platform/lifecycle';
import { AdStatus, adController } from '../ads/adController';
import { setAppBackgroundTime } from '../ads/appBackground';
import { AppSettingsModel } from '../settings/appSettingsModel';
import { setAppSettings } from '../settings/settingsState';
import { startOnlineTestbed, type OnlineTestbed } from '../test/testbed.testing';
import { createLifecycleListener, lastResumeTime, type LifecycleListenerHandle } from './lifecycleListener';

const T0 = new Date(2024, 0, 1, 12, 0, 0).getTime();
let bed: OnlineTestbed;
let lifecycle: AppLifecycle;
let listener: LifecycleListenerHandle;

beforeEach(async () => {
  bed = await startOnlineTestbed();
  lifecycle = new AppLifecycle();
  listener = createLifecycleListener(lifecycle);
  // Only Date is faked: the clock stands still until a test moves it, while real timers keep
  // running for the awaited steps.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(async () => {
  // The listener's slot is shared by the whole module, so without this the next beforeEach would
  // throw "already set".
  listener.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await bed.close();
});

/** Away for `ms` and back; answers whether a resume advertisement was asked for. */
function awayFor(ms: number): boolean {
  lifecycle.moveTo('paused');
  vi.setSystemTime(Date.now() + ms);
  lifecycle.moveTo('resumed');
  // The resume handler runs inside moveTo, so the status has already left notTriggered if an
  // advertisement was asked for.
  return adController().interstitialStatus.value !== AdStatus.notTriggered;
}

const limitOf = (seconds: number | null) => setAppSettings(AppSettingsModel.fromJson({ F_AdActiveSecond: seconds }));

describe('the resume advertisement', () => {
  // The absence is cut to whole seconds and must exceed the limit: 30,900 ms counts as 30 s, and
  // 30 > 30 is false, while 31,000 ms gives 31.
  it.each([
    [31_000, true],
    [30_000, false],
    [30_900, false],
  ])('with a limit of 30 s, %i ms away shows one: %s', (ms, shown) => {
    limitOf(30);
    expect(awayFor(ms)).toBe(shown);
  });

  it('asks the host with the scene "activemulti"', async () => {
    limitOf(30);
    awayFor(31_000);
    // The request runs on after the resume; its host call is looked up once the status is no
    // longer calling.
    await vi.waitUntil(() => adController().interstitialStatus.value !== AdStatus.calling);
    expect(hostCallsOf(bed.testDevice.device.bridge)).toContainEqual({ api: 'AdInitHostApi', method: 'showInterstitialAd', scene: 'activemulti' });
  });

  it.each([
    ['a limit of 0', () => limitOf(0)],
    ['no limit in the settings', () => limitOf(null)],
    ['no settings', () => setAppSettings(null)],
  ])('never shows one with %s', (_case, settle) => {
    // An hour away would pass any small limit, so only the missing or zero limit can hold the
    // advertisement back.
    settle();
    expect(awayFor(3_600_000)).toBe(false);
  });

  it('shows none on a first resume without a pause, but notes the time', () => {
    limitOf(30);
    // Going inactive leaves no background stamp; only paused does. A stamp left at T0 by an
    // earlier test would make this 60 s absence pass the limit.
    lifecycle.moveTo('inactive');
    vi.setSystemTime(T0 + 60_000);
    lifecycle.moveTo('resumed');
    expect(adController().interstitialStatus.value).toBe(AdStatus.notTriggered);
    expect(lastResumeTime).toBe(T0 + 60_000);
  });

  it('shows none while the stamp of a shown advertisement lies ahead', () => {
    limitOf(30);
    lifecycle.moveTo('paused');
    // Overwrites the stamp that the pause has just set. On return the absence is 20 s − 3,000 s =
    // −2,980 s, which is below the limit.
    setAppBackgroundTime(T0 + 3_000_000);
    vi.setSystemTime(T0 + 20_000);
    lifecycle.moveTo('resumed');
    expect(adController().interstitialStatus.value).toBe(AdStatus.notTriggered);
  });
});

describe('the lifecycle listener', () => {
  it('logs each step in order on the way to the background and back', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    // One move to paused passes through inactive and hidden first, which is why two moves yield
    // five lines.
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    lifecycle.moveTo('detached');
    expect(lines).toEqual([
      'App 非活跃(onInactive)',
      'App 隐藏(onHide)',
      '_lifecycleListener App 后台(onPause)',
      'App 显示(onShow)',
      '_lifecycleListener App 前台(onResume)',
      'App 分离/退出(onDetach)',
    ]);
  });

  it('exists once at a time; after dispose a new one may be made', () => {
    expect(() => createLifecycleListener(lifecycle)).toThrow('already set');
    listener.dispose();
    // Kept in the shared variable so that afterEach disposes of the new listener too.
    listener = createLifecycleListener(lifecycle);
  });
});
