// The device's advertising identifier (OAID) from the host. The identifier is a secret: never logged.
import type { ReadBuffer, WriteBuffer } from '../wire/codec/buffers';
import { CodecError, StandardMessageCodec } from '../wire/codec/standardCodec';
import { PlatformError } from '../wire/codec/methodCodec';
import { callHostApiNonNull, hostApiChannel } from './hostApi';

export const OAID_RESULT_TYPE = 128;

export class OaidResult {
  constructor(readonly oaid: string) {}

  encode(): unknown[] {
    return [this.oaid];
  }

  static decode(value: unknown): OaidResult {
    if (!Array.isArray(value) || typeof value[0] !== 'string') throw new CodecError('OaidResult: expected [oaid text]');
    return new OaidResult(value[0]);
  }
}

/** The standard codec plus type 128, `OaidResult`. */
export class OaidCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof OaidResult) {
      buffer.putUint8(OAID_RESULT_TYPE);
      super.writeValue(buffer, value.encode());
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === OAID_RESULT_TYPE) return OaidResult.decode(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

export const oaidCodec = new OaidCodec();
export const OAID_CHANNEL = hostApiChannel('oaid', 'OaidPluginHostApi', 'getOaidPlugin');

export const OaidPluginHostApi = {
  async getOaidPlugin(): Promise<OaidResult> {
    const result = await callHostApiNonNull(OAID_CHANNEL, null, oaidCodec);
    if (!(result instanceof OaidResult)) throw new PlatformError('error', 'getOaidPlugin: the host did not answer an OaidResult');
    return result;
  },
};
