// Growable little-endian byte writer and a matching reader, used by the message codecs.

const textEncoder = new TextEncoder();
// A text may start with U+FEFF like any other character: it is kept, not taken for a byte-order mark.
const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  get position(): number {
    return this.length;
  }

  /** Room for `extra` more bytes; `exact` grows to just that, for one large write that may not fill it. */
  private reserve(extra: number, exact = false): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    // Doubling for small writes; a large one (a byte list) gets just the room it needs.
    const size = exact ? needed : Math.max(this.bytes.length * 2, needed);
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  putUint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  putInt64(value: number): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, BigInt(value), true);
    this.length += 8;
  }

  putFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Writes a text as its size then its UTF-8 bytes (the standard codec's string payload). */
  putSizedUtf8(text: string): void {
    const length = text.length;
    // Short texts (the common case: names, keys, paths) skip the encoder when they are ASCII.
    if (length < 254) {
      this.reserve(length + 1);
      const bytes = this.bytes;
      let offset = this.length + 1;
      let ascii = true;
      for (let i = 0; i < length; i++) {
        const code = text.charCodeAt(i);
        if (code >= 0x80) {
          ascii = false;
          break;
        }
        bytes[offset++] = code;
      }
      if (ascii) {
        bytes[this.length] = length;
        this.length = offset;
        return;
      }
    }
    // A long text is encoded straight into the buffer: at most 3 bytes per UTF-16 unit, and more than
    // 0xFFFF bytes, so its size takes the 5-byte form.
    if (length > 0xffff) {
      this.reserve(5 + length * 3, true);
      const { written } = textEncoder.encodeInto(text, this.bytes.subarray(this.length + 5));
      this.bytes[this.length] = 255;
      this.view.setUint32(this.length + 1, written, true);
      this.length += 5 + written;
      return;
    }
    const encoded = textEncoder.encode(text);
    writeSizeTo(this, encoded.length);
    this.putBytes(encoded);
  }

  /** Pads with zero bytes so that the next write starts at a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    for (let i = 0; i < alignment - mod; i++) this.putUint8(0);
  }

  /** The bytes written; the buffer is not used after this, so a large message is not copied again. */
  done(): Uint8Array {
    return this.length === this.bytes.length ? this.bytes : this.bytes.slice(0, this.length);
  }
}

/** Sizes: below 254 one byte; up to 0xFFFF the byte 254 then uint16; else 255 then uint32. */
export function writeSizeTo(buffer: WriteBuffer, size: number): void {
  if (size < 254) {
    buffer.putUint8(size);
  } else if (size <= 0xffff) {
    buffer.putUint8(254);
    buffer.putUint16(size);
  } else {
    buffer.putUint8(255);
    buffer.putUint32(size);
  }
}

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/**
 * Bounds on what one message may decode into, for a reader that does not trust its sender: the values
 * that lists and maps hold in all, and how deep they lie inside one another.
 */
export interface DecodeLimits {
  readonly maxValues: number;
  readonly maxDepth: number;
}

const NO_DECODE_LIMITS: DecodeLimits = { maxValues: Infinity, maxDepth: Infinity };

export class ReadBuffer {
  private offset = 0;
  private readonly view: DataView;
  private values = 0;
  private depth = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: DecodeLimits = NO_DECODE_LIMITS,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
  }

  /**
   * Starts a list or map of `count` values, before anything is made for them. Every value takes at
   * least one byte, so a count beyond the bytes left is corrupt whatever the limits.
   */
  enterContainer(count: number): void {
    if (count > this.bytes.length - this.offset) throw new CodecError('Message corrupted: more values announced than bytes left');
    this.values += count;
    if (this.values > this.limits.maxValues) throw new CodecError(`Message too large: more than ${this.limits.maxValues} values`);
    if (++this.depth > this.limits.maxDepth) throw new CodecError(`Message too deep: lists and maps nested more than ${this.limits.maxDepth} levels`);
  }

  leaveContainer(): void {
    this.depth--;
  }

  private need(count: number): void {
    if (this.offset + count > this.bytes.length) throw new CodecError('Message corrupted: unexpected end of data');
  }

  getUint8(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  getUint16(): number {
    this.need(2);
    const value = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return value;
  }

  getUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  getInt32(): number {
    this.need(4);
    const value = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return value;
  }

  getInt64(): number {
    this.need(8);
    const low = this.view.getUint32(this.offset, true);
    const high = this.view.getInt32(this.offset + 4, true);
    this.offset += 8;
    // Safe integers have |high| below 2^21; anything wider cannot be a JS number exactly.
    if (high >= 0x200000 || high < -0x200000 || (high === -0x200000 && low === 0)) {
      const value = (BigInt(high) << 32n) | BigInt(low);
      throw new CodecError(`64-bit integer ${value} is beyond the safe integer range`);
    }
    return high * 0x100000000 + low;
  }

  getFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  getBytes(count: number): Uint8Array {
    this.need(count);
    const slice = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }

  /** The next bytes without a copy: a view into the message, valid as long as the message is. */
  getView(count: number): Uint8Array {
    this.need(count);
    const view = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return view;
  }

  getUtf8(count: number): string {
    this.need(count);
    const start = this.offset;
    this.offset += count;
    // Short ASCII texts are built directly; the decoder's call costs more than that.
    if (count <= 128) {
      const bytes = this.bytes;
      let ascii = true;
      for (let i = start; i < start + count; i++) {
        if (bytes[i] >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, start + count) as unknown as number[]);
    }
    return textDecoder.decode(this.bytes.subarray(start, start + count));
  }

  alignTo(alignment: number): void {
    const mod = this.offset % alignment;
    if (mod !== 0) {
      this.need(alignment - mod);
      this.offset += alignment - mod;
    }
  }
}
