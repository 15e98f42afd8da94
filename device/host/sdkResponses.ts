// The response stream of a sign-in SDK bridge: every listening app gets each response that the host
// file lists (a while after the app registers) or that a test delivers.
import { registerStream, type EventSink } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { HostConfigError, isObject } from './hostConfig';

export type SdkResponse = Readonly<Record<string, unknown>>;

export class SdkResponses {
  private readonly sinks = new Set<EventSink>();

  install(bridge: DeviceBridge, channel: string): void {
    registerStream(bridge, channel, (_args, sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
  }

  /** Hands the response to every listening app; answers how many there were. */
  async deliver(response: SdkResponse): Promise<number> {
    const sinks = [...this.sinks].filter((sink) => !sink.cancelled);
    await Promise.all(sinks.map((sink) => sink.success({ ...response })));
    return sinks.length;
  }
}

const streams = new WeakMap<DeviceBridge, Map<string, SdkResponses>>();

export function sdkResponsesOf(bridge: DeviceBridge, channel: string): SdkResponses {
  let byChannel = streams.get(bridge);
  if (!byChannel) {
    byChannel = new Map();
    streams.set(bridge, byChannel);
  }
  let responses = byChannel.get(channel);
  if (!responses) {
    responses = new SdkResponses();
    byChannel.set(channel, responses);
  }
  return responses;
}

export interface ScriptedResponses {
  readonly responses: readonly SdkResponse[];
  readonly delayMs: number;
}

/** The host file's "responses" (a list of objects) and "responseDelayMs" (default 300) under `where`. */
export function scriptedResponses(section: Record<string, unknown>, where: string): ScriptedResponses {
  const responses = section.responses ?? [];
  if (!Array.isArray(responses) || !responses.every(isObject)) throw new HostConfigError(`"${where}.responses" must be a list of objects`);
  const delayMs = section.responseDelayMs ?? 300;
  if (typeof delayMs !== 'number' || delayMs < 0) throw new HostConfigError(`"${where}.responseDelayMs" must be a number of at least 0`);
  return { responses, delayMs };
}

/** Delivers the scripted responses one after another, `delayMs` after now. */
export function scheduleResponses(stream: SdkResponses, script: ScriptedResponses): void {
  if (script.responses.length === 0) return;
  setTimeout(() => {
    void (async () => {
      for (const response of script.responses) await stream.deliver(response);
    })().catch((error: unknown) => console.error(`[Host] SDK response not delivered: ${String(error)}`));
  }, script.delayMs);
}
