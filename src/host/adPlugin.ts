// The ad plugin: `AdInitHostApi` (the app calls the host) and the callback API (the host calls the app).
import { PlatformError } from '../wire/codec/methodCodec';
import { getMessenger } from '../platform/messenger/binding';
import { AdCallResult, AdInitConfig, AdResult, AdType, adPluginCodec } from '../wire/host/adPluginMessages';
import { adCallbackChannel, adHostApiChannel, type AdHostMethod } from '../wire/host/hostChannels';
import { callHostApiNonNull } from './hostApi';

/**
 * Carries ad calls both ways between the app and the host, with one codec for both. Outgoing calls
 * turn a method name into a channel, send the arguments as a list and check the kind of the reply
 * before handing it on. Incoming calls are driven by a table of argument kinds: for each callback
 * a message handler is installed that checks the arguments, runs the app's handler and waits for
 * it. Its reply is an empty list on success and a list of code, message and details on failure.
 */
export class AdInitHostApi {
  /**
   * The suffix goes into the channels of this instance's own calls only; the callback channels are
   * made without one.
   */
  constructor(private readonly suffix = '') {}

  channel(method: keyof typeof AdHostMethod): string {
    return adHostApiChannel(method, this.suffix);
  }

  /**
   * `args` holds the values by position, or null for a method that takes none, such as
   * `showSplashAd`. The message for a missing reply names the full channel, suffix included.
   */
  private call(method: keyof typeof AdHostMethod, args: unknown[] | null): Promise<unknown> {
    const channel = this.channel(method);
    return callHostApiNonNull(channel, args, adPluginCodec, { noReplyMessage: `Unable to establish connection on channel: "${channel}".` });
  }

  async initAdSdk(config: AdInitConfig): Promise<AdCallResult> {
    const result = await this.call('initAdSdk', [config]);
    // The decoded reply has no known type, so it is checked here; a caller gets either an
    // `AdCallResult` or a `PlatformError`.
    if (!(result instanceof AdCallResult)) throw new PlatformError('error', 'initAdSdk: the host did not answer an AdCallResult');
    return result;
  }

  async showSplashAd(): Promise<string> {
    return textResult('showSplashAd', await this.call('showSplashAd', null));
  }

  async showInterstitialAd(scene: string): Promise<string> {
    return textResult('showInterstitialAd', await this.call('showInterstitialAd', [scene]));
  }
}

function textResult(method: string, result: unknown): string {
  if (typeof result !== 'string') throw new PlatformError('error', `${method}: the host did not answer a text`);
  return result;
}

/** What the host can tell the app; each handler may be asynchronous. */
export interface AdCallbackHandlers {
  onAdSdkInitSuccess(): void | Promise<void>;
  onAdSdkInitError(result: AdResult): void | Promise<void>;
  onAdListReceived(text: string): void | Promise<void>;
  onAdListError(result: AdResult): void | Promise<void>;
  onAdShowSuccess(type: AdType): void | Promise<void>;
  onAdShowError(type: AdType, result: AdResult): void | Promise<void>;
  onAdClicked(type: AdType): void | Promise<void>;
  onAdClosed(type: AdType): void | Promise<void>;
}

type ArgKind = 'AdResult' | 'AdType' | 'String';

/**
 * The kinds stand in the order of the handler's parameters, because the values are passed on by
 * position: for `onAdShowError` the type is first, the result second. The compiler demands an
 * entry for each callback but does not compare the kinds with the parameters, so change both
 * together.
 */
const CALLBACK_ARGS: Readonly<Record<keyof AdCallbackHandlers, readonly ArgKind[]>> = {
  onAdSdkInitSuccess: [],
  onAdSdkInitError: ['AdResult'],
  onAdListReceived: ['String'],
  onAdListError: ['AdResult'],
  onAdShowSuccess: ['AdType'],
  onAdShowError: ['AdType', 'AdResult'],
  onAdClicked: ['AdType'],
  onAdClosed: ['AdType'],
};

function matches(kind: ArgKind, value: unknown): boolean {
  if (kind === 'AdResult') return value instanceof AdResult;
  if (kind === 'AdType') return value instanceof AdType;
  // Whatever is not named above is treated as a text, so a new kind needs its own line before this
  // one.
  return typeof value === 'string';
}

function checkedArgs(channel: string, kinds: readonly ArgKind[], message: Uint8Array | null): unknown[] {
  const decoded = adPluginCodec.decodeMessage(message);
  const args: readonly unknown[] = Array.isArray(decoded) ? decoded : [];
  // Goes by the expected kinds, not by what arrived: extra values are ignored, and a missing one
  // counts as null. If `onAdShowError` gets only a type, index 1 is undefined and this throws. A
  // message that is not a list counts as an empty one, which is enough for `onAdSdkInitSuccess`.
  return kinds.map((kind, index) => {
    const value = args[index];
    if (value === null || value === undefined) throw new Error(`Argument for ${channel} was null, expected non-null ${kind}.`);
    if (!matches(kind, value)) throw new Error(`Argument for ${channel} was not a ${kind}.`);
    return value;
  });
}

/** Installs all eight callback handlers at once; they stay for the run. */
export function setUpAdCallbackHandlers(handlers: AdCallbackHandlers): void {
  const messenger = getMessenger();
  for (const [method, kinds] of Object.entries(CALLBACK_ARGS) as [keyof AdCallbackHandlers, readonly ArgKind[]][]) {
    const channel = adCallbackChannel(method);
    messenger.setMessageHandler(channel, async (message) => {
      try {
        // Inside the `try`, so that wrong arguments are answered to the host as an error and the
        // app's handler is not run.
        const args = checkedArgs(channel, kinds, message);
        // `apply` keeps `handlers` as `this`, so an object whose methods use its own fields works.
        // The `await` brings a rejection of an asynchronous handler into the `catch` below.
        await (handlers[method] as (...values: unknown[]) => void | Promise<void>).apply(handlers, args);
        return adPluginCodec.encodeMessage([]);
      } catch (error) {
        if (error instanceof PlatformError) return adPluginCodec.encodeMessage([error.code, error.errorMessage, error.details ?? null]);
        // Other errors get the general code and their text: `new Error('x')` is answered as
        // 'error', 'Error: x' and null.
        return adPluginCodec.encodeMessage(['error', String(error), null]);
      }
    });
  }
}
