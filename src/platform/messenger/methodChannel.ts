// Method calls over a named channel with the standard method codec.
import { PlatformError } from '../../wire/codec/methodCodec';
import type { CodecValue } from '../../wire/codec/standardCodec';
import { NamedChannel } from './namedChannel';

/** A channel without a handler on the other side. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export class MethodChannel extends NamedChannel {
  async invokeMethod<T = CodecValue>(method: string, args: CodecValue = null): Promise<T> {
    const reply = await this.bridge.send(this.name, this.codec.encodeMethodCall({ method, args }));
    if (reply === null) throw new MissingPluginError(this.name, method);
    return this.codec.decodeEnvelope(reply) as T;
  }

  /** Handles calls that the device makes on this channel; a thrown PlatformError is sent back as such. */
  setMethodCallHandler(handler: ((method: string, args: CodecValue) => Promise<CodecValue>) | null): void {
    if (!handler) {
      this.bridge.setMessageHandler(this.name, null);
      return;
    }
    this.bridge.setMessageHandler(this.name, async (message) => {
      const call = this.codec.decodeMethodCall(message);
      try {
        return this.codec.encodeSuccessEnvelope(await handler(call.method, call.args));
      } catch (error) {
        if (error instanceof PlatformError) return this.codec.encodeErrorEnvelope(error.code, error.errorMessage, error.details);
        return this.codec.encodeErrorEnvelope('error', String(error), null);
      }
    });
  }
}
