/*
 * Runs the permission flow against a test device whose host follows a configured mode, with the
 * user's part played by a scripted navigator. A test calls start first, which creates the device,
 * seeds the remembered flags and installs the call recorder; it then scripts the dialog answers
 * and runs a request or the gate. Results are checked from four sides: the returned boolean, the
 * host calls, the stored flags and the captured log lines. The navigator, the shown switch and the
 * log are renewed before each test, and the device is closed after it.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMethods } from '../../../device/bridge/channels';
import type { HostConfig } from '../../../device/host/hostConfig';
import { permissionMethods } from '../../../device/host/storagePermission';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { STORAGE_PERMISSION_CHANNEL } from '../../wire/host/hostChannels';
import { DEVICE_INFO_CHANNEL, FS_LIST_STREAM, PREFS_CHANNEL } from '../../wire/channelNames';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';
import { BridgeClosedError } from '../../platform/messenger/socketMessenger';
import { getPreferences } from '../../platform/prefs';
import { setSystemSettingsScreens, type StorageAccessScreen } from '../../platform/systemSettings';
import type { NavigatorHandle, SnackHandle } from '../../ui';
import { CONFIRMED_KEY, DENIED_ONCE_KEY, SETTINGS_HINT_SHOWN_KEY } from './flags';
import { StoragePermissionExplanation, StorageSettingsPrompt } from './permissionDialogs';
import { errorReply, recordCalls, type CallRecorder } from './recordCalls.testing';
import { PERMISSION_REFUSED_MESSAGE, requestStoragePermission, requireStoragePermission, verifyFileAccess } from './storagePermission';

type DialogName = 'explanation' | 'settings prompt';

/**
 * A navigator whose dialogs are answered from a script: each entry names the dialog expected next and
 * what the user does there (true/false for its buttons, undefined for a tap outside or back).
 */
class ScriptedNavigator {
  readonly shownDialogs: DialogName[] = [];
  /**
   * A queue: answers are pushed at the end and taken from the front, so the scripting order is the
   * order in which the dialogs must appear.
   */
  private script: [DialogName, boolean | undefined, (() => void)?][] = [];

  /**
   * Returns this so that the answers for one request can be chained. beforeAnswer runs while the
   * dialog counts as open, which lets a test change the world before the user's answer arrives.
   */
  answer(dialog: DialogName, result: boolean | undefined, beforeAnswer?: () => void): this {
    this.script.push([dialog, result, beforeAnswer]);
    return this;
  }

  /**
   * Above zero after a request when a scripted dialog was never shown.
   */
  get unused(): number {
    return this.script.length;
  }

  readonly handle = {
    showDialog: <T>(build: () => ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        // The element is built but not rendered, so the dialog's hooks never run and no route is
        // needed. Its component type is enough to tell which dialog was asked for.
        const element = build();
        const type = isValidElement(element) ? element.type : null;
        const name: DialogName | null = type === StoragePermissionExplanation ? 'explanation' : type === StorageSettingsPrompt ? 'settings prompt' : null;
        // Throwing inside the promise executor rejects the showDialog promise.
        // requestStoragePermission logs that rejection and turns it into false, so a wrong dialog
        // surfaces as a false result and a log line.
        if (!name) throw new Error('an unknown dialog was shown');
        // Recorded before the script is consulted, so an unexpected dialog is still listed in
        // shownDialogs.
        this.shownDialogs.push(name);
        const next = this.script.shift();
        if (!next || next[0] !== name) throw new Error(`the ${name} was shown unexpectedly`);
        next[2]?.();
        resolve(next[1] as T | undefined);
      }),
  } as unknown as NavigatorHandle;
}

let testDevice: TestDevice;
let recorder: CallRecorder;
let navigator: ScriptedNavigator;
let shown: boolean;
let logLines: string[];

/**
 * The default SDK 33 lies above the threshold of 30 and takes the all-files path; tests of the
 * runtime request pass 28. Flags that are not given stay unset, which reads back as null, not
 * false.
 */
async function start(storagePermission: Record<string, unknown>, sdkInt = 33, flags: Record<string, boolean> = {}) {
  const host: HostConfig = { device: { sdkInt }, storagePermission };
  testDevice = await createTestDevice({ host });
  const { device } = testDevice;
  // Needs the bridge, paths and mounts of the created device, so it can't come earlier.
  registerMethods(device.bridge, STORAGE_PERMISSION_CHANNEL, permissionMethods(host, { paths: device.paths, mounts: device.mounts }));
  const preferences = await getPreferences();
  for (const [key, value] of Object.entries(flags)) await preferences.setBool(key, value);
  // Wraps whichever messenger is current at this moment, so it comes after the device is set up.
  // Calls on other channels pass through unrecorded.
  recorder = recordCalls([STORAGE_PERMISSION_CHANNEL, FS_LIST_STREAM]);
}

beforeEach(() => {
  shown = true;
  navigator = new ScriptedNavigator();
  logLines = [];
  // The flow writes its log through console.debug. Capturing it lets a test tell apart branches
  // that return the same boolean.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The optional call covers a start that failed before any device was assigned.
  await testDevice?.close();
});

/**
 * isShown reads the variable at each call, so setting shown to false in a beforeAnswer callback
 * takes effect in the middle of a running request.
 */
const context = () => ({ navigator: navigator.handle, isShown: () => shown });

/** The host methods sent, with their arguments. */
const hostCalls = () => recorder.of(STORAGE_PERMISSION_CHANNEL);
const methods = () => hostCalls().map(([method]) => method);

/**
 * Reads the stored values directly. Null means the flag was never written, which differs from a
 * stored false and shows that a path left it alone.
 */
async function flags() {
  const preferences = await getPreferences();
  return {
    confirmed: preferences.getBool(CONFIRMED_KEY),
    deniedOnce: preferences.getBool(DENIED_ONCE_KEY),
    hintShown: preferences.getBool(SETTINGS_HINT_SHOWN_KEY),
  };
}

const EXPLANATION: DialogName = 'explanation';
const PROMPT: DialogName = 'settings prompt';

/** Runs a request with the scripted answers; every scripted dialog must have been shown. */
async function request(): Promise<boolean> {
  // A fresh context object per request is enough, because what must survive between requests is
  // kept in the preferences.
  const granted = await requestStoragePermission(context());
  expect(navigator.unused).toBe(0);
  return granted;
}

describe('requestStoragePermission', () => {
  // No confirmation is stored and 33 >= 30, so forceReconfirm is true and goes to the host as
  // forceOpen. Success then stores the confirmation, and the second request returns as soon as it
  // sees the grant and that flag together.
  it('SDK 33, first run, granted on request: explains, asks with forceOpen, then passes without a dialog', async () => {
    await start({ mode: 'grantOnRequest' });
    navigator.answer(EXPLANATION, true);
    expect(await request()).toBe(true);
    expect(hostCalls()).toEqual([
      ['checkPermission', null],
      ['requestManageStorage', { forceOpen: true }],
    ]);
    expect(await flags()).toEqual({ confirmed: true, deniedOnce: false, hintShown: false });
    expect(logLines).toContain(
      '[StoragePermission] systemGranted=false, userConfirmed=false, deniedOnce=false, settingsHintShown=false, sdk=33, forceReconfirm=true',
    );

    // Emptied in place because calls is a readonly field and recorder.of filters this same array.
    recorder.calls.length = 0;
    expect(await request()).toBe(true);
    expect(methods()).toEqual(['checkPermission']);
    expect(navigator.shownDialogs).toEqual([EXPLANATION]);
  });

  // The grant alone does not end the request. With forceReconfirm true the shortcut for an
  // existing grant is skipped, so the platform request still follows the explanation.
  it('SDK 33, already granted but not confirmed: still explains, and asks with forceOpen', async () => {
    await start({ mode: 'granted' });
    navigator.answer(EXPLANATION, true);
    expect(await request()).toBe(true);
    expect(hostCalls()).toEqual([
      ['checkPermission', null],
      ['requestManageStorage', { forceOpen: true }],
    ]);
  });

  // The stored confirmation makes forceReconfirm false even on SDK 33. It also keeps the request
  // out of the refusal branch, which requires an unconfirmed user.
  it('SDK 33, confirmed earlier but access since withdrawn: explains and asks without forceOpen', async () => {
    await start({ mode: 'grantOnRequest' }, 33, { [CONFIRMED_KEY]: true });
    navigator.answer(EXPLANATION, true);
    expect(await request()).toBe(true);
    expect(hostCalls()).toContainEqual(['requestManageStorage', { forceOpen: false }]);
  });

  // 28 < 30 makes forceReconfirm false, so an accepted explanation together with the existing
  // grant is enough and the three flags are written at once.
  it('SDK 28, already granted, not confirmed: explains, then records success without a request', async () => {
    await start({ mode: 'granted' }, 28);
    navigator.answer(EXPLANATION, true);
    expect(await request()).toBe(true);
    expect(methods()).toEqual(['checkPermission']);
    expect(logLines).toContain('[StoragePermission] 系统权限已有，补记标记');
    expect(await flags()).toEqual({ confirmed: true, deniedOnce: false, hintShown: false });
  });

  // The SDK level picks the host method: 28 < 30 leads to requestStorage, which takes no forceOpen
  // argument.
  it('SDK 28, not granted: the runtime request', async () => {
    await start({ mode: 'grantOnRequest' }, 28);
    navigator.answer(EXPLANATION, true);
    expect(await request()).toBe(true);
    expect(methods()).toEqual(['checkPermission', 'requestStorage']);
  });

  // The first refusal stores deniedOnce=true, which sends later requests to the settings prompt in
  // place of the explanation. The third request runs with the hint flag already true and proves
  // that this flag does not suppress the prompt.
  it('a refused explanation: false; every later call in that state shows the settings prompt, never false without a word', async () => {
    await start({ mode: 'denied' });
    navigator.answer(EXPLANATION, false);
    expect(await request()).toBe(false);
    // confirmed is null because a refusal writes only the other two flags.
    expect(await flags()).toEqual({ confirmed: null, deniedOnce: true, hintShown: false });
    expect(methods()).toEqual(['checkPermission']);

    navigator.answer(PROMPT, false);
    expect(await request()).toBe(false);
    expect((await flags()).hintShown).toBe(true);

    recorder.calls.length = 0;
    navigator.answer(PROMPT, undefined);
    expect(await request()).toBe(false);
    expect(methods()).toEqual(['checkPermission']);
    expect(navigator.shownDialogs).toEqual([EXPLANATION, PROMPT, PROMPT]);
  });

  // Columns are the switch position the user leaves, the expected answer and the flags afterwards.
  // In the second row confirmed stays null, as neither the seeding nor a failed trip writes it.
  it.each([
    [true, true, { confirmed: true, deniedOnce: false, hintShown: false }],
    [false, false, { confirmed: null, deniedOnce: true, hintShown: true }],
  ])('refused once, granted only on request: the settings page is the way back (switch turned on: %s)', async (allow, granted, stored) => {
    await start({ mode: 'grantOnRequest' }, 33, { [DENIED_ONCE_KEY]: true, [SETTINGS_HINT_SHOWN_KEY]: true });
    const screens: StorageAccessScreen[] = [];
    // The comma expression first records which screen was requested, then answers with the switch
    // position of this row.
    setSystemSettingsScreens({ showStorageAccess: (screen) => (screens.push(screen), Promise.resolve(allow)) });
    navigator.answer(PROMPT, true);
    expect(await request()).toBe(granted);
    expect(screens).toEqual([{ appName: '', allFilesAccess: true, granted: false }]);
    // No requestManageStorage appears, since the refusal branch never asks the platform. The
    // second check is the fresh one made after the return from the settings.
    expect(methods()).toEqual(['checkPermission', 'openAppSettings', 'checkPermission']);
    expect(await flags()).toEqual(stored);
  });

  // Success on this path goes through recordSuccess, so the hint flag that was set right after the
  // prompt ends up false again.
  it('after a refusal, "前往设置" and a grant there: success', async () => {
    await start({ mode: 'grantAfterSettings' }, 33, { [DENIED_ONCE_KEY]: true });
    navigator.answer(PROMPT, true);
    expect(await request()).toBe(true);
    expect(methods()).toEqual(['checkPermission', 'openAppSettings', 'checkPermission']);
    expect(logLines).toContain('[StoragePermission] 拒绝后设置页返回重新检查 => true');
    expect(await flags()).toEqual({ confirmed: true, deniedOnce: false, hintShown: false });
  });

  // hintShown is stored as soon as the prompt is answered, before the settings trip, so it stays
  // true when the trip brings no grant. deniedOnce is untouched, which keeps the next request in
  // the same branch.
  it('after a refusal, "前往设置" without a grant: false, and the next request offers the prompt again', async () => {
    await start({ mode: 'denied' }, 33, { [DENIED_ONCE_KEY]: true });
    navigator.answer(PROMPT, true);
    expect(await request()).toBe(false);
    expect(logLines).toContain('[StoragePermission] 拒绝后设置页返回重新检查 => false');
    expect(await flags()).toEqual({ confirmed: null, deniedOnce: true, hintShown: true });
    navigator.answer(PROMPT, false);
    expect(await request()).toBe(false);
  });

  // The mode decides what the host answers, not whether the folder can be listed. The request
  // fails and the prompt is dismissed, but the final listing succeeds and is taken as access.
  it('a refused request, the prompt cancelled, but the download folder lists: true and confirmed', async () => {
    await start({ mode: 'denied' });
    navigator.answer(EXPLANATION, true).answer(PROMPT, undefined);
    expect(await request()).toBe(true);
    expect(methods()).toEqual(['checkPermission', 'requestManageStorage']);
    expect(logLines).toContain('[StoragePermission] 最终兜底 => true');
    expect(await flags()).toEqual({ confirmed: true, deniedOnce: false, hintShown: false });
  });

  it('a refused request and a refused listing: false and denied once', async () => {
    await start({ mode: 'denied' });
    // Only the start of a listing is refused; other calls return undefined here and go on to the
    // device. EACCES is neither ENOENT nor ENOTDIR, so verifyFileAccess answers false.
    recorder.override = (call) => (call.channel === FS_LIST_STREAM && call.method === 'listen' ? errorReply('EACCES', 'permission denied') : undefined);
    navigator.answer(EXPLANATION, true).answer(PROMPT, false);
    expect(await request()).toBe(false);
    expect(logLines).toContain('[StoragePermission] 最终兜底 => false');
    // hintShown is false although the prompt appeared: after a platform request the closing step
    // resets it, unlike in the branch for an earlier refusal.
    expect(await flags()).toEqual({ confirmed: null, deniedOnce: true, hintShown: false });
  });

  // The host refuses the request itself and grants only after openAppSettings, so the second check
  // is the one that succeeds and the final listing is not reached.
  it('a refused request, then granted in the settings: success after the trip', async () => {
    await start({ mode: 'grantAfterSettings' });
    navigator.answer(EXPLANATION, true).answer(PROMPT, true);
    expect(await request()).toBe(true);
    expect(methods()).toEqual(['checkPermission', 'requestManageStorage', 'openAppSettings', 'checkPermission']);
    expect(logLines).toContain('[StoragePermission] 设置页返回后重新检查 => true');
    expect(await flags()).toEqual({ confirmed: true, deniedOnce: false, hintShown: false });
  });

  // An error answered by the host is not a BridgeClosedError, so requestFromPlatform falls back to
  // listing the folder. That listing succeeds, the request counts as granted, and no settings
  // prompt is scripted because none may follow.
  it('a failing request is logged and replaced by the listing', async () => {
    await start({ mode: 'denied', failingMethods: ['requestManageStorage'] });
    navigator.answer(EXPLANATION, true);
    expect(await request()).toBe(true);
    expect(logLines.some((line) => line.startsWith('[StoragePermission] requestManageStorage 异常: '))).toBe(true);
  });

  // The host would grant, but its check fails before and after the trip, so both readings are
  // false. The error from openAppSettings is swallowed, and the log line proves that the check
  // after it still ran.
  it('a failing check counts as not granted, and a failing settings trip is ignored', async () => {
    await start({ mode: 'granted', failingMethods: ['checkPermission', 'openAppSettings'] }, 33, { [DENIED_ONCE_KEY]: true });
    navigator.answer(PROMPT, true);
    expect(await request()).toBe(false);
    expect(logLines.some((line) => line.startsWith('[StoragePermission] checkPermission 异常: '))).toBe(true);
    expect(logLines).toContain('[StoragePermission] 拒绝后设置页返回重新检查 => false');
  });

  it('a screen that has gone gets no settings prompt: straight to the fallback', async () => {
    await start({ mode: 'denied' });
    // The screen disappears while the explanation is open. The accepted answer still leads to the
    // platform request, and only the prompt after it is skipped.
    navigator.answer(EXPLANATION, true, () => (shown = false));
    expect(await request()).toBe(true);
    expect(navigator.shownDialogs).toEqual([EXPLANATION]);
    expect(logLines).toContain('[StoragePermission] 最终兜底 => true');
  });

  // The refusal branch tests isShown before it shows or stores anything, so hintShown keeps its
  // unset value.
  it('after a refusal, a screen that has gone gets no prompt, and the prompt stays due', async () => {
    await start({ mode: 'denied' }, 33, { [DENIED_ONCE_KEY]: true });
    shown = false;
    expect(await request()).toBe(false);
    expect((await flags()).hintShown).toBeNull();
  });

  // isShown is tested before the explanation and before the first write, so all three flags stay
  // null and the next request starts as a first run.
  it('a screen gone before the explanation: false, nothing remembered', async () => {
    await start({ mode: 'grantOnRequest' });
    shown = false;
    expect(await request()).toBe(false);
    expect(navigator.shownDialogs).toEqual([]);
    expect(await flags()).toEqual({ confirmed: null, deniedOnce: null, hintShown: null });
  });

  it('a failure outside the channel (device information) is logged and answers false', async () => {
    await start({ mode: 'granted' });
    recorder.override = null;
    // Wraps the recorder that start installed, so device information can be failed separately
    // while the other calls still pass through the first recorder.
    const inner = recordCalls(['platform/device_info']);
    // The SDK level is read without a catch of its own, so this error rejects the parallel reads
    // in decide and reaches the outer catch of requestStoragePermission.
    inner.override = () => errorReply('error', 'no device info');
    expect(await request()).toBe(false);
    expect(logLines.some((line) => line.startsWith('[StoragePermission] requestStoragePermission 异常: '))).toBe(true);
  });
});

describe('a call that the device never answers', () => {
  /** From now on the bridge fails the calls of `method` on `channel`, as when the device can no longer be reached. */
  function dropBridgeAt(channel: string, method: string) {
    // Taken before the replacement, so calls that don't match still travel through the recorder to
    // the device.
    const inner = getMessenger();
    setMessenger({
      send: (to, message) =>
        to === channel && message && standardMethodCodec.decodeMethodCall(message).method === method
          ? Promise.reject(new BridgeClosedError())
          : inner.send(to, message),
      setMessageHandler: (to, handler) => inner.setMessageHandler(to, handler),
    });
  }

  // The mode brings the flow to the call that fails. With access granted, the check and the
  // listing fail in the gate itself. Device information needs missing access, as the gate would
  // otherwise pass without reading it. The last two calls come after an accepted explanation,
  // hence explains=true.
  it.each([
    ['the check', STORAGE_PERMISSION_CHANNEL, 'checkPermission', 'granted', false],
    ['the listing of the download folder', FS_LIST_STREAM, 'listen', 'granted', false],
    ['the device information', DEVICE_INFO_CHANNEL, 'get', 'grantOnRequest', false],
    ['the request', STORAGE_PERMISSION_CHANNEL, 'requestManageStorage', 'grantOnRequest', true],
    ['storing the outcome', PREFS_CHANNEL, 'setBool', 'grantOnRequest', true],
  ])('fails the gate with its error, never as a refusal: %s', async (_, channel, method, mode, explains) => {
    await start({ mode });
    // Comes after start, so the setup still has a working bridge.
    dropBridgeAt(channel, method);
    if (explains) navigator.answer(EXPLANATION, true);
    const snack = { show: vi.fn<SnackHandle['show']>() };
    await expect(requireStoragePermission({ ...context(), snack })).rejects.toBeInstanceOf(BridgeClosedError);
    expect(navigator.unused).toBe(0);
    expect(snack.show).not.toHaveBeenCalled();
    expect(navigator.shownDialogs).not.toContain(PROMPT);
    // Holds for the storing case too: the confirmation is written first, and its failure stops the
    // sequence before deniedOnce is reached.
    expect((await flags()).deniedOnce).toBeNull();
  });
});

describe('requireStoragePermission', () => {
  // Hands out the spy beside the snack handle, so a test can pass the one and assert on the other.
  const snackOf = () => {
    const show = vi.fn<SnackHandle['show']>();
    return { snack: { show }, show };
  };

  // The gate needs only the grant and a working listing. It does not look at the stored
  // confirmation, so no explanation appears here, whereas requestStoragePermission would show one
  // in the same state.
  it('passes at once when access is granted and works', async () => {
    await start({ mode: 'granted' });
    const { snack, show } = snackOf();
    expect(await requireStoragePermission({ ...context(), snack })).toBe(true);
    // A single check proves that the gate ended by itself, since a full request would check again.
    expect(methods()).toEqual(['checkPermission']);
    expect(navigator.shownDialogs).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });

  it('asks when access is missing', async () => {
    await start({ mode: 'grantOnRequest' });
    const { snack, show } = snackOf();
    navigator.answer(EXPLANATION, true);
    expect(await requireStoragePermission({ ...context(), snack })).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  it('on a refusal shows the 4-second message while the screen is shown', async () => {
    await start({ mode: 'denied' });
    const { snack, show } = snackOf();
    // The refused explanation makes the request answer false while shown is still true, so the
    // gate goes on to its message.
    navigator.answer(EXPLANATION, false);
    expect(await requireStoragePermission({ ...context(), snack })).toBe(false);
    expect(show).toHaveBeenCalledExactlyOnceWith('未授予文件访问权限，请前往系统设置开启后重试', { seconds: 4 });
    expect(PERMISSION_REFUSED_MESSAGE).toBe('未授予文件访问权限，请前往系统设置开启后重试');
  });

  it('shows no message once the screen has gone', async () => {
    await start({ mode: 'denied' });
    const { snack, show } = snackOf();
    // The screen goes away during the explanation. The gate passes isShown on as a function, so
    // the message step sees the later value and not the one from the start.
    navigator.answer(EXPLANATION, false, () => (shown = false));
    expect(await requireStoragePermission({ ...context(), snack })).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('verifyFileAccess', () => {
  it('answers from the first entry of the download folder, and closes the listing there', async () => {
    await start({ mode: 'granted' });
    const download = path.join(testDevice.storageDir, 'Download');
    await mkdir(download, { recursive: true });
    // An empty folder yields no batch with entries, so the loop runs out and the answer is still
    // true. The log line tells this apart from a folder with files.
    expect(await verifyFileAccess()).toBe(true);
    expect(logLines).toContain('[StoragePermission] verifyFileAccess => 目录为空但可访问');

    // Enough files that the listing is still running when the first batch arrives, so leaving the
    // loop early has something to cancel.
    for (let i = 0; i < 600; i++) await writeFile(path.join(download, `f${i}.txt`), '');
    recorder.calls.length = 0;
    expect(await verifyFileAccess()).toBe(true);
    expect(logLines).toContain('[StoragePermission] verifyFileAccess => 可访问');
    // The cancel shows that returning from inside the loop closes the stream on the device instead
    // of leaving it open.
    expect(recorder.of(FS_LIST_STREAM).map(([method]) => method)).toEqual(['listen', 'cancel']);

    // A missing folder is no sign of refused access, so the answer stays true and only the log
    // line differs.
    await rm(download, { recursive: true });
    expect(await verifyFileAccess()).toBe(true);
    expect(logLines).toContain('[StoragePermission] Download 目录不存在');

    // The same listen call now fails with a code that does not mean a missing folder, which is the
    // case that answers false.
    recorder.override = (call) => (call.method === 'listen' ? errorReply('EACCES', 'permission denied') : undefined);
    expect(await verifyFileAccess()).toBe(false);
    expect(logLines.some((line) => line.startsWith('[StoragePermission] verifyFileAccess 异常: '))).toBe(true);
  });
});
