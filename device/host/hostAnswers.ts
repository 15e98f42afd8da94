// How the host file sets one answer of a stand-in host method:
//   {"result": value}                          the method answers this value
//   {"error": {"code", "message"?, "details"?}} the method answers this error
//   {"reply": [items]}                          a generated host API sends exactly this reply list
//   {"noReply": true}                           the method answers nothing, as a host without it would
import { PlatformError } from '../../src/wire/codec/methodCodec';
import type { MessageCodec } from '../../src/wire/codec/standardCodec';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import { MESSAGE_LIMITS } from '../bridge/messageLimits';
import { HostConfigError, isObject } from './hostConfig';

export type HostAnswer =
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'error'; readonly error: PlatformError }
  | { readonly kind: 'reply'; readonly items: readonly unknown[] }
  | { readonly kind: 'noReply' };

/** The host file's object under `key`, or an empty one; anything else is an error naming the key. */
export function hostSection(config: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = config[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new HostConfigError(`"${key}" must be an object`);
  return value;
}

/** Reads the answer at `where` (for messages); an absent one is the default result. */
export function readAnswer(given: unknown, fallback: unknown, where: string, allowReply = true): HostAnswer {
  if (given === undefined || given === null) return { kind: 'result', value: fallback };
  if (!isObject(given)) throw new HostConfigError(`"${where}" must be an object with "result", "error", "reply" or "noReply"`);
  if (Object.hasOwn(given, 'result')) return { kind: 'result', value: given.result };
  if (isObject(given.error)) {
    const { code, message, details } = given.error;
    if (typeof code !== 'string') throw new HostConfigError(`"${where}.error.code" must be a string`);
    if (message !== undefined && message !== null && typeof message !== 'string') throw new HostConfigError(`"${where}.error.message" must be a string`);
    return { kind: 'error', error: new PlatformError(code, message ?? null, details ?? null) };
  }
  if (allowReply && Array.isArray(given.reply)) return { kind: 'reply', items: given.reply };
  if (given.noReply === true) return { kind: 'noReply' };
  throw new HostConfigError(`"${where}" must hold "result", "error"${allowReply ? ', "reply"' : ''} or "noReply": true`);
}

/** The answer's result, or its error thrown; for method channels, where "noReply" leaves the method out. */
export function resultOf(answer: HostAnswer): unknown {
  if (answer.kind === 'error') throw answer.error;
  return answer.kind === 'result' ? answer.value : null;
}

/**
 * Installs one generated host-API method answering as the host file says. `toWire` turns a JSON result
 * (or the first item of a raw reply) into what the codec writes; `onCall` runs for every call.
 */
export function installHostApiAnswer(
  bridge: DeviceBridge,
  channel: string,
  codec: MessageCodec<unknown>,
  answer: HostAnswer,
  options: { toWire?: (value: unknown) => unknown; onCall?: (args: unknown[], connection: AppConnection) => void } = {},
): void {
  const toWire = options.toWire ?? ((value: unknown) => value);
  // Checked once at start-up, so that a bad host file fails early.
  const reply =
    answer.kind === 'noReply'
      ? null
      : answer.kind === 'reply'
        ? codec.encodeMessage(answer.items.map((item, index) => (index === 0 && isObject(item) ? toWire(item) : item)))
        : answer.kind === 'error'
          ? codec.encodeMessage([answer.error.code, answer.error.errorMessage, answer.error.details ?? null])
          : codec.encodeMessage([toWire(answer.value)]);
  bridge.setHandler(channel, (message, connection) => {
    let decoded: unknown;
    try {
      decoded = codec.decodeMessage(message, MESSAGE_LIMITS);
    } catch (error) {
      return Promise.resolve(codec.encodeMessage(['bad-args', (error as Error).message, null]));
    }
    options.onCall?.(Array.isArray(decoded) ? decoded : [], connection);
    return Promise.resolve(reply);
  });
}
