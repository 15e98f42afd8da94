// Growable little-endian byte writer and a matching reader, used by the message codecs.

const textEncoder = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
 */
const textDecoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Every write first reserves its room, then stores at `length` and moves it on. `bytes` is usually
 * larger than what was written; the part from `length` on is spare.
 */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  get position(): number {
    return this.length;
  }

  /**
   * Makes room for `extra` more bytes and must run before they are stored. The size doubles until
   * it fits: with 60 of 64 bytes used, 100 more need 160, so it goes to 128 and then 256.
   */
  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // The view has to follow the new buffer, or multi-byte numbers would land in the old one.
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
    // `BigInt` throws a RangeError for a fraction, NaN or an infinity, so such a value never
    // reaches the buffer.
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

  /**
   * Encodes without writing or moving the position, so the caller can put the byte count ahead of
   * the bytes. That count can differ from the text's length: 文 is one character and three bytes.
   */
  putUtf8(text: string): Uint8Array {
    return textEncoder.encode(text);
  }

  /** Pads with zero bytes so that the next write starts at a multiple of `alignment`. */
  alignTo(alignment: number): void {
    // At position 13 with an alignment of 8, `mod` is 5 and three zero bytes lead to 16.
    const mod = this.length % alignment;
    if (mod === 0) return;
    for (let i = 0; i < alignment - mod; i++) this.putUint8(0);
  }

  done(): Uint8Array {
    // A copy cut to the written length, so later writes do not change it.
    return this.bytes.slice(0, this.length);
  }
}

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/**
 * Reads in place from the array it is given, without copying it. Each getter checks the remaining
 * length before it moves `offset`, so running out of data leaves the position where it was.
 */
export class ReadBuffer {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // The array may be a window into a larger buffer; without its offset and length the view would
    // read from that buffer's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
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
    const value = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    // Beyond this range a number cannot hold every integer, and the conversion could round
    // silently: 2^53 - 1 passes, 2^53 throws. The position is already past the value by then.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new CodecError(`64-bit integer ${value} is beyond the safe integer range`);
    }
    return Number(value);
  }

  getFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  getBytes(count: number): Uint8Array {
    this.need(count);
    // A copy, so the caller may keep or change it without touching the message.
    const slice = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }

  getUtf8(count: number): string {
    this.need(count);
    // `count` is in bytes, not characters. No copy is needed here, as the decoder produces a new
    // string.
    const text = textDecoder.decode(this.bytes.subarray(this.offset, this.offset + count));
    this.offset += count;
    return text;
  }

  /**
   * Counts from the start of the message as the writer does, so both must align at the same
   * points. The skipped bytes are not examined, but they must be there: a message ending inside
   * its padding throws.
   */
  alignTo(alignment: number): void {
    const mod = this.offset % alignment;
    if (mod !== 0) {
      this.need(alignment - mod);
      this.offset += alignment - mod;
    }
  }
}
