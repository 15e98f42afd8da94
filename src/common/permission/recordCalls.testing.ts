// Tests: the app's messenger wrapped to record method calls on chosen channels, and to answer some
// calls itself (a refused listing, a failing host) before they reach the device.
import { standardMethodCodec, type MethodCall } from '../../wire/codec/methodCodec';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';
import type { BinaryMessenger } from '../../platform/messenger/types';

interface RecordedCall extends MethodCall {
  readonly channel: string;
}

/** Answers a call instead of the device: bytes to reply with, or undefined to pass it on. */
type CallOverride = (call: RecordedCall) => Uint8Array | undefined;

export interface CallRecorder {
  readonly calls: RecordedCall[];
  /** The recorded calls of one channel as [method, args]. */
  of(channel: string): [string, unknown][];
  override: CallOverride | null;
}

export function recordCalls(channels: readonly string[]): CallRecorder {
  const inner: BinaryMessenger = getMessenger();
  const recorder: CallRecorder = {
    calls: [],
    of: (channel) => recorder.calls.filter((call) => call.channel === channel).map((call) => [call.method, call.args]),
    override: null,
  };
  const wrapper: BinaryMessenger = {
    send: async (channel, message) => {
      if (channels.includes(channel) && message) {
        const call = { channel, ...standardMethodCodec.decodeMethodCall(message) };
        recorder.calls.push(call);
        const answer = recorder.override?.(call);
        if (answer !== undefined) return answer;
      }
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  };
  setMessenger(wrapper);
  return recorder;
}

/** The reply envelope of a failed call. */
export function errorReply(code: string, message: string): Uint8Array {
  return standardMethodCodec.encodeErrorEnvelope(code, message, null);
}
