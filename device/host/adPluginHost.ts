// The ad plugin, from the host file's "adPlugin" object. "initAdSdk", "showSplashAd" and
// "showInterstitialAd" are answers; after a method answers with a result the plugin calls the app
// back as an ad SDK would, with the callbacks listed under "callbacks" (by default: init success;
// ad shown, then closed), "callbackDelayMs" after the reply (default 0).
// A callback is a method name or {"method", "type"?, "code"?, "message"?, "extra"?, "text"?}.
import { AdHostMethod, adCallbackChannel, adHostApiChannel, type AdCallbackMethod } from '../../src/wire/host/hostChannels';
import { AdCallResult, AdInitConfig, AdResult, AdType, adPluginCodec } from '../../src/wire/host/adPluginMessages';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import { MESSAGE_LIMITS } from '../bridge/messageLimits';
import { HostConfigError, isObject, type HostConfig } from './hostConfig';
import { hostSection, installHostApiAnswer, readAnswer } from './hostAnswers';
import { recordHostCall } from './hostCalls';
import type { HostContext } from './hostModule';

type HostMethod = keyof typeof AdHostMethod;
type CallbackMethod = AdCallbackMethod;

interface ScriptedCallback {
  readonly method: CallbackMethod;
  readonly type: AdType | null;
  readonly result: AdResult;
  readonly text: string;
}

/**
 * Doubles as the run-time check in callbackOf: the union type is gone once the code runs, so a
 * method name from the JSON is compared with this list. A callback missing here would be refused
 * in the host file.
 */
const CALLBACK_METHODS: readonly CallbackMethod[] = [
  'onAdSdkInitSuccess',
  'onAdSdkInitError',
  'onAdListReceived',
  'onAdListError',
  'onAdShowSuccess',
  'onAdShowError',
  'onAdClicked',
  'onAdClosed',
];

/**
 * What each method answers and triggers when the host file is silent. The callback names go
 * through callbackOf like configured ones, and "type" is the ad type given to a callback that
 * names none.
 */
const DEFAULTS: Readonly<Record<HostMethod, { result: unknown; callbacks: readonly string[]; type: AdType | null }>> = {
  initAdSdk: { result: { success: true, message: null }, callbacks: ['onAdSdkInitSuccess'], type: null },
  showSplashAd: { result: '开屏广告已请求', callbacks: ['onAdShowSuccess', 'onAdClosed'], type: AdType.splash },
  showInterstitialAd: { result: '插屏广告已请求', callbacks: ['onAdShowSuccess', 'onAdClosed'], type: AdType.interstitial },
};

/**
 * The casts check nothing, so a wrong type in the JSON goes into the record as it stands; only a
 * missing or null "extra" is turned into null.
 */
function adResultOf(json: Record<string, unknown>): AdResult {
  return new AdResult(json.code as number, json.message as string, (json.extra as string | undefined) ?? null);
}

/** A JSON result of "initAdSdk" as the record the app expects (not checked: a faulty host may send anything). */
function callResultOf(value: unknown): unknown {
  // Anything but an object goes to the codec as it is, so a host file can also answer initAdSdk
  // with a value of the wrong shape. The default { success: true, message: null } becomes
  // AdCallResult(true, null, null).
  if (!isObject(value)) return value;
  const result = isObject(value.result) ? adResultOf(value.result) : (value.result ?? null);
  return new AdCallResult(value.success as boolean, result as AdResult | null, (value.message as string | undefined) ?? null);
}

function adTypeOf(name: unknown, where: string): AdType {
  const type = AdType.values.find((value) => value.name === name);
  if (!type) throw new HostConfigError(`"${where}" must name an ad type (${AdType.values.map((value) => value.name).join(', ')})`);
  return type;
}

/**
 * Turns one list entry into a full callback. A bare 'onAdClosed' listed under showInterstitialAd
 * gets type interstitial, code 1 and the default message and text. A "code", "message", "extra" or
 * "text" of the wrong type falls back silently, while an unknown method or ad type throws.
 */
function callbackOf(entry: unknown, fallbackType: AdType | null, where: string): ScriptedCallback {
  const json = typeof entry === 'string' ? { method: entry } : entry;
  if (!isObject(json) || !CALLBACK_METHODS.includes(json.method as CallbackMethod)) {
    throw new HostConfigError(`"${where}" must be one of ${CALLBACK_METHODS.join(', ')} or an object with such a "method"`);
  }
  return {
    method: json.method as CallbackMethod,
    type: json.type === undefined ? fallbackType : adTypeOf(json.type, `${where}.type`),
    result: new AdResult(
      typeof json.code === 'number' ? json.code : 1,
      typeof json.message === 'string' ? json.message : '广告加载失败',
      typeof json.extra === 'string' ? json.extra : null,
    ),
    text: typeof json.text === 'string' ? json.text : '广告列表已加载',
  };
}

/**
 * The order is the wire order of each callback's arguments. The default branch serves
 * onAdShowSuccess, onAdClicked and onAdClosed, which carry just the ad type.
 */
function argumentsOf(callback: ScriptedCallback): unknown[] {
  switch (callback.method) {
    case 'onAdSdkInitSuccess':
      return [];
    case 'onAdSdkInitError':
    case 'onAdListError':
      return [callback.result];
    case 'onAdListReceived':
      return [callback.text];
    case 'onAdShowError':
      return [callback.type, callback.result];
    default:
      return [callback.type];
  }
}

async function callBack(connection: AppConnection, callback: ScriptedCallback): Promise<void> {
  const reply = await connection.send(adCallbackChannel(callback.method), adPluginCodec.encodeMessage(argumentsOf(callback)));
  const answer = reply === null ? null : adPluginCodec.decodeMessage(reply, MESSAGE_LIMITS);
  // An empty list is the app's acceptance. Otherwise a list's first item is logged as the error
  // code, and a null reply or any other value is logged as "no handler". Neither case throws, so
  // the callbacks after it still go out.
  if (Array.isArray(answer) && answer.length === 0) return;
  const code = Array.isArray(answer) ? String(answer[0]) : 'no handler';
  console.error(`[Host] ad callback ${callback.method} was not accepted: ${code}`);
}

function callbacksFor(section: Record<string, unknown>, method: HostMethod): readonly ScriptedCallback[] {
  const all = section.callbacks === undefined ? {} : section.callbacks;
  if (!isObject(all)) throw new HostConfigError('"adPlugin.callbacks" must be an object');
  // An empty list turns the method's callbacks off, whereas a missing or null one brings back the
  // defaults.
  const listed = all[method] ?? DEFAULTS[method].callbacks;
  if (!Array.isArray(listed)) throw new HostConfigError(`"adPlugin.callbacks.${method}" must be a list`);
  // Splash stands in where the method has no ad type of its own: an onAdClosed listed under
  // initAdSdk is sent as a splash ad's unless it names a type.
  return listed.map((entry, index) => callbackOf(entry, DEFAULTS[method].type ?? AdType.splash, `adPlugin.callbacks.${method}[${index}]`));
}

export function installAdPluginHost(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  const section = hostSection(config, 'adPlugin');
  const delay = section.callbackDelayMs ?? 0;
  if (typeof delay !== 'number' || delay < 0) throw new HostConfigError('"adPlugin.callbackDelayMs" must be a number of at least 0');
  for (const method of Object.keys(AdHostMethod) as HostMethod[]) {
    const answer = readAnswer(section[method], DEFAULTS[method].result, `adPlugin.${method}`);
    // Checked whatever the answer; sent only after a result, as an SDK reports nothing for a failed call.
    const listed = callbacksFor(section, method);
    // A raw "reply" counts as no result here, even one that looks like a success, so it triggers
    // no callbacks.
    const callbacks = answer.kind === 'result' ? listed : [];
    installHostApiAnswer(bridge, adHostApiChannel(method), adPluginCodec, answer, {
      toWire: method === 'initAdSdk' ? callResultOf : undefined,
      // Runs while the call is being handled, before the reply is handed back, and whatever the
      // answer's kind: failed and unanswered calls are recorded too.
      onCall: (args, connection) => {
        // A wrong argument is only logged; the app still gets the configured answer.
        if (method === 'initAdSdk' && !(args[0] instanceof AdInitConfig)) console.error('[Host] initAdSdk without an AdInitConfig');
        const scene = method === 'showInterstitialAd' && typeof args[0] === 'string' ? { scene: args[0] } : {};
        recordHostCall(bridge, context, { api: 'AdInitHostApi', method, ...scene });
        // After the reply, as an SDK reports what it then shows.
        setTimeout(() => {
          // Callbacks go out one at a time, each waiting for the app's reply to the one before, so
          // the app sees "shown" before "closed". The catch sits inside the loop so that a failed
          // send does not cancel the rest.
          void (async () => {
            for (const callback of callbacks) {
              await callBack(connection, callback).catch((error: unknown) => console.error(`[Host] ad callback failed: ${String(error)}`));
            }
          })();
        }, delay);
      },
    });
  }
}
