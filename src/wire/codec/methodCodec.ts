// Method calls and reply envelopes over the standard codec.
import { ReadBuffer, WriteBuffer, type DecodeLimits } from './buffers';
import { CodecError, StandardMessageCodec, standardCodec, type CodecValue } from './standardCodec';

/** An error reported across the bridge: a code, an optional message and optional details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.errorMessage = message ?? null;
  }

  readonly errorMessage: string | null;

  override toString(): string {
    return `PlatformError(${this.code}, ${this.errorMessage}, ${detailsText(this.details)})`;
  }
}

// Deeper than any details the device sends; also keeps an in-process cycle from recursing forever.
const MAX_DETAILS_DEPTH = 8;

/**
 * Details in the form a log line can show: lists as [a, b], maps as {key: value}. Byte and number lists
 * show only their size: they are bulk data, and may be key material.
 */
function detailsText(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value !== 'object') return typeof value;
  if (depth >= MAX_DETAILS_DEPTH) return '…';
  if (ArrayBuffer.isView(value)) return `<${value.byteLength} bytes>`;
  const item = (inner: unknown) => detailsText(inner, depth + 1);
  if (Array.isArray(value)) return `[${value.map(item).join(', ')}]`;
  const entries = value instanceof Map ? [...(value as Map<unknown, unknown>)] : Object.entries(value);
  return `{${entries.map(([key, inner]) => `${item(key)}: ${item(inner)}`).join(', ')}}`;
}

export interface MethodCall {
  method: string;
  args: CodecValue;
}

export class StandardMethodCodec {
  constructor(readonly messageCodec: StandardMessageCodec = standardCodec) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    this.messageCodec.writeValue(buffer, call.method);
    this.messageCodec.writeValue(buffer, call.args);
    return buffer.done();
  }

  /** `limits` bound what a call from a sender that is not trusted may decode into. */
  decodeMethodCall(bytes: Uint8Array | null, limits?: DecodeLimits): MethodCall {
    if (!bytes) throw new CodecError('Empty method call');
    const buffer = new ReadBuffer(bytes, limits);
    const method = this.messageCodec.readValue(buffer);
    const args = buffer.hasRemaining ? this.messageCodec.readValue(buffer) : null;
    if (typeof method !== 'string' || buffer.hasRemaining) throw new CodecError('Invalid method call');
    return { method, args };
  }

  encodeSuccessEnvelope(result: CodecValue): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(0);
    this.messageCodec.writeValue(buffer, result);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: CodecValue): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message ?? null);
    this.messageCodec.writeValue(buffer, details ?? null);
    return buffer.done();
  }

  /** Answers the result of a success envelope, or throws the PlatformError of an error envelope. */
  decodeEnvelope(bytes: Uint8Array): CodecValue {
    if (bytes.length === 0) throw new CodecError('Expected envelope, got nothing');
    const buffer = new ReadBuffer(bytes);
    const flag = buffer.getUint8();
    if (flag === 0) {
      const result = this.messageCodec.readValue(buffer);
      if (buffer.hasRemaining) throw new CodecError('Invalid envelope');
      return result;
    }
    if (flag === 1) {
      const code = this.messageCodec.readValue(buffer);
      const message = this.messageCodec.readValue(buffer);
      const details = this.messageCodec.readValue(buffer);
      if (typeof code !== 'string' || (message !== null && typeof message !== 'string') || buffer.hasRemaining) {
        throw new CodecError('Invalid envelope');
      }
      throw new PlatformError(code, message, details);
    }
    throw new CodecError(`Invalid envelope flag ${flag}`);
  }
}

export const standardMethodCodec = new StandardMethodCodec();
