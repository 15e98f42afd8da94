// The advertising identifier: the host file's "oaid" object, "getOaidPlugin" an answer (a text result
// is the identifier).
import { OAID_CHANNEL } from '../../src/wire/host/hostChannels';
import { OaidResult, oaidCodec } from '../../src/wire/host/oaidWire';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { isObject, type HostConfig } from './hostConfig';
import { hostSection, installHostApiAnswer, readAnswer } from './hostAnswers';
import { recordHostCall } from './hostCalls';
import type { HostContext } from './hostModule';

/**
 * Used when the host file gives no answer; its 36 characters fit the pattern that the tests
 * expect.
 */
const DEFAULT_OAID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * Accepts a plain text or an object with a text `oaid`. Anything else, null included, passes
 * through unchanged, so a host file can also send a wrong result on purpose.
 */
function toWire(value: unknown): unknown {
  if (typeof value === 'string') return new OaidResult(value);
  if (isObject(value) && typeof value.oaid === 'string') return new OaidResult(value.oaid);
  return value;
}

/**
 * The answer is read once, at installation, so later calls all share it; each call is still
 * recorded through `onCall`.
 */
export function installOaidHost(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  const answer = readAnswer(hostSection(config, 'oaid').getOaidPlugin, DEFAULT_OAID, 'oaid.getOaidPlugin');
  installHostApiAnswer(bridge, OAID_CHANNEL, oaidCodec, answer, {
    toWire,
    onCall: () => recordHostCall(bridge, context, { api: 'OaidPluginHostApi', method: 'getOaidPlugin' }),
  });
}
