// The host's answer with the advertising identifier (OAID), and the codec that writes it as custom type
// 128. The identifier is a secret: never logged.
import type { ReadBuffer, WriteBuffer } from '../codec/buffers';
import { CodecError, StandardMessageCodec } from '../codec/standardCodec';

const OAID_RESULT_TYPE = 128;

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
class OaidCodec extends StandardMessageCodec {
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
