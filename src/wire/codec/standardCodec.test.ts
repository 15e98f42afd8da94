/*
 * Pins the standard codecs to fixed bytes, then checks round trips, refusals and decode limits.
 * The vectors run in both directions against the same hex, so an encoder and a decoder that
 * drifted together would still fail. Spaces in the hex only set fields apart and are stripped
 * before use. The limits group also decodes its refused messages without limits, which shows that
 * the refusal comes from the limits and not from the bytes. The last group drives the method
 * codec, which writes names, arguments and envelopes through the same message codec.
 */
import { describe, expect, it } from 'vitest';
import { StandardMethodCodec, PlatformError } from './methodCodec';
import { CodecError, standardCodec } from './standardCodec';

/**
 * Null turns into an empty text, so an unexpected null encoding shows up as a mismatch instead of
 * a crash here.
 */
const hex = (bytes: Uint8Array | null) => Buffer.from(bytes ?? new Uint8Array()).toString('hex');
/**
 * Copying the Buffer gives the decoder a plain array that starts at offset 0 of its own memory,
 * not a slice of Node's shared pool.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

describe('standard message codec: fixed vectors', () => {
  // Padding counts from the start of the message, not of the value. A lone float64 has its type
  // byte at offset 0 and seven zero bytes up to offset 8; after ['a', the type byte ends at offset
  // 6, so two zero bytes are enough.
  const vectors: [string, unknown, string][] = [
    ['null', null, '00'],
    ['true', true, '01'],
    ['false', false, '02'],
    ['int32 zero', 0, '03 00000000'],
    ['int32 -1', -1, '03 ffffffff'],
    ['int32 max', 0x7fffffff, '03 ffffff7f'],
    ['int32 min', -0x80000000, '03 00000080'],
    ['int64 just above int32', 0x80000000, '04 0000008000000000'],
    ['int64 just below int32', -0x80000001, '04 ffffff7fffffffff'],
    ['int64 max safe', Number.MAX_SAFE_INTEGER, '04 ffffffffffff1f00'],
    ['float64 aligned to 8 after the type byte', 1.5, '06 00000000000000 000000000000f83f'],
    ['string', 'hi', '07 02 6869'],
    ['string utf-8', '橙', '07 03 e6a999'],
    ['empty string', '', '07 00'],
    ['byte list', new Uint8Array([1, 2, 3]), '08 03 010203'],
    ['int32 list aligned to 4', new Int32Array([1, -1]), '09 02 0000 01000000 ffffffff'],
    ['int64 list aligned to 8', new BigInt64Array([2n]), '0a 01 000000000000 0200000000000000'],
    ['float64 list aligned to 8', new Float64Array([0.5]), '0b 01 000000000000 000000000000e03f'],
    ['float32 list aligned to 4', new Float32Array([1]), '0e 01 0000 0000803f'],
    ['list', [1, 'a', null], '0c 03 03 01000000 07 01 61 00'],
    ['map', { a: true }, '0d 01 07 01 61 01'],
    ['nested list in map', { k: [false, []] }, '0d 01 07 01 6b 0c 02 02 0c 00'],
    // An odd-length string before a float shifts the padding.
    ['float after odd string', ['a', 2.5], '0c 02 07 01 61 06 0000 0000000000000440'],
    ['float needing no padding', ['abc', 2.5], '0c 02 07 03 616263 06 0000000000000440'],
    ['float32 list after odd string', ['a', new Float32Array([2])], '0c 02 07 01 61 0e 01 00 00000040'],
  ];

  it.each(vectors)('%s', (_name, value, expected) => {
    const encoded = standardCodec.encodeMessage(value);
    // A null message has no bytes at all. The type byte 00 appears only for a null inside
    // something else, hence the list around it.
    if (value === null) {
      expect(encoded).toBeNull();
      expect(hex(standardCodec.encodeMessage([null]))).toBe('0c0100');
      return;
    }
    expect(hex(encoded)).toBe(expected.replace(/\s+/g, ''));
    expect(standardCodec.decodeMessage(fromHex(expected))).toEqual(value);
  });

  // The sizes sit on both sides of each change of form: one byte up to 253, the marker fe with 16
  // bits up to 65535, then the marker ff with 32 bits.
  it.each([
    [253, 'fd'],
    [254, 'fe fe00'],
    [65535, 'fe ffff'],
    [65536, 'ff 00000100'],
  ])('size %i is written as %s', (size, prefix) => {
    const encoded = standardCodec.encodeMessage(new Uint8Array(size))!;
    // Two hex digits make a byte, so for size 65536 the twelve digits of 08ff00000100 are 6 bytes,
    // and the whole message is 65542.
    const expectedPrefix = '08' + prefix.replace(/\s+/g, '');
    expect(hex(encoded.subarray(0, expectedPrefix.length / 2))).toBe(expectedPrefix);
    expect(encoded.length).toBe(expectedPrefix.length / 2 + size);
    expect((standardCodec.decodeMessage(encoded) as Uint8Array).length).toBe(size);
  });

  it('reads an int32 and an int64 of the same value alike', () => {
    expect(standardCodec.decodeMessage(fromHex('03 07000000'))).toBe(7);
    expect(standardCodec.decodeMessage(fromHex('04 0700000000000000'))).toBe(7);
  });

  it('fails loudly on 64-bit integers beyond the safe range', () => {
    // These bytes are 2^53, one more than the largest safe integer. The encoder's 2^60 is exact as
    // a double, yet it is refused by the same range.
    expect(() => standardCodec.decodeMessage(fromHex('04 0000000000002000'))).toThrow(CodecError);
    expect(() => standardCodec.encodeMessage(2 ** 60)).toThrow(CodecError);
  });

  it('rejects truncated data, trailing bytes and unknown types', () => {
    // In turn: a text that announces 5 bytes and has 2, a complete true followed by one more byte,
    // and type byte 5, which has no entry in ValueType.
    expect(() => standardCodec.decodeMessage(fromHex('07 05 6869'))).toThrow(CodecError);
    expect(() => standardCodec.decodeMessage(fromHex('01 01'))).toThrow(CodecError);
    expect(() => standardCodec.decodeMessage(fromHex('05'))).toThrow(CodecError);
  });

  it('keeps maps with non-text keys as Map, and text keys such as "__proto__" as own keys', () => {
    const map = new Map<unknown, unknown>([
      [1, 'one'],
      ['two', 2],
    ]);
    expect(standardCodec.decodeMessage(standardCodec.encodeMessage(map))).toEqual(map);
    // The hex spells the key __proto__ with the value true. A plain assignment would drop it
    // without an error, as the inherited setter ignores values that are not objects, and the key
    // list would be empty.
    const tricky = standardCodec.decodeMessage(fromHex('0d 01 07 09 5f5f70726f746f5f5f 01')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(tricky)).toBe(Object.prototype);
    expect(Object.keys(tricky)).toEqual(['__proto__']);
  });

  it.each([
    ['ASCII', 'a'.repeat(70_000)],
    ['three-byte characters', '图片'.repeat(40_000)],
    ['four-byte characters after text', `${'x'.repeat(65_535)}😀`],
    ['one unit past the short form', 'y'.repeat(65_536)],
  ])('writes a long text of %s as its UTF-8 bytes after the 5-byte size', (_kind, text) => {
    const bytes = Buffer.from(text, 'utf8');
    // The 7 after the text shows that the writer's position is right once the long text is done:
    // its five bytes must follow directly.
    const encoded = standardCodec.encodeMessage([text, 7])!;
    const size = Buffer.alloc(4);
    size.writeUInt32LE(bytes.length);
    // List type, count 2, string type and the marker ff, then four size bytes: the text starts at
    // offset 8.
    expect(hex(encoded.subarray(0, 8))).toBe(`0c0207ff${size.toString('hex')}`);
    expect(Buffer.from(encoded.subarray(8, 8 + bytes.length)).equals(bytes)).toBe(true);
    expect(hex(encoded.subarray(8 + bytes.length))).toBe('0307000000');
    expect(standardCodec.decodeMessage(encoded)).toEqual([text, 7]);
  });

  // UTF-8 decoders such as TextDecoder drop a leading U+FEFF unless told otherwise, which would
  // shorten the text by one unit. Comparing to a boolean keeps a failure from printing 70,000
  // characters.
  it.each([['\uFEFF图片'], [`\uFEFF${'x'.repeat(70_000)}`]])('keeps a text that starts with U+FEFF (%#)', (text) => {
    expect(standardCodec.decodeMessage(standardCodec.encodeMessage(text)) === text).toBe(true);
  });

  it('round-trips a deep mixed structure', () => {
    const value = {
      list: [1, -2, 3.25, 'x'.repeat(300), [new Uint8Array(70000), { inner: null }]],
      big: 2 ** 40,
      floats: new Float64Array([1.25, -0.5]),
      ints: new Int32Array([1, 2, 3]),
      text: 'odd',
    };
    expect(standardCodec.decodeMessage(standardCodec.encodeMessage(value))).toEqual(value);
  });
});

describe('decode limits', () => {
  const limits = { maxValues: 10, maxDepth: 3 };
  // The depth counts the lists around the 1: nested(2) is [[1]], and nested(4) is one level past
  // maxDepth.
  const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);

  // The second case holds 2 + 6 + 3 = 11 values with the inner lists counted as values of the
  // outer one. The map has only 6 entries, but 12 keys and values.
  it.each([
    ['lists nested deeper than allowed', nested(4), /too deep/],
    [
      'more values in all than allowed',
      [
        [1, 2, 3, 4, 5, 6],
        [7, 8, 9],
      ],
      /too large/,
    ],
    ['a map counted by its keys and values', { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 }, /too large/],
  ])('refuses %s before making them', (_case, value, message) => {
    expect(() => standardCodec.decodeMessage(standardCodec.encodeMessage(value), limits)).toThrow(message);
    expect(standardCodec.decodeMessage(standardCodec.encodeMessage(value))).toEqual(value);
  });

  it('decodes what stays within them', () => {
    // Close to both limits: 3 + 1 + 1 + 4 = 9 values of 10, and three lists deep with the outer
    // one.
    const value = [nested(2), { a: 1, b: 2 }, 'x'];
    expect(standardCodec.decodeMessage(standardCodec.encodeMessage(value), limits)).toEqual(value);
  });

  it('refuses a list that announces more values than bytes are left, whatever the limits', () => {
    // The list announces 100,000,000 values with 2 bytes left. The map announces 3 entries, so 6
    // values, with 5 bytes left: counting entries alone would let it through.
    expect(() => standardCodec.decodeMessage(fromHex('0c ff 00e1f505 0800'))).toThrow(/more values announced/);
    expect(() => standardCodec.decodeMessage(fromHex('0d 03 0701610100'))).toThrow(/more values announced/);
  });
});

describe('standard method codec', () => {
  const codec = new StandardMethodCodec();

  it('encodes a method call as the name then the arguments', () => {
    // The name and the arguments follow each other as two separate values, with no list around
    // them.
    expect(hex(codec.encodeMethodCall({ method: 'ls', args: { p: 1 } }))).toBe('07026c73' + '0d0107017003' + '01000000');
    expect(codec.decodeMethodCall(codec.encodeMethodCall({ method: 'x', args: [true] }))).toEqual({ method: 'x', args: [true] });
  });

  it('decodes success and error envelopes', () => {
    expect(hex(codec.encodeSuccessEnvelope('ok'))).toBe('0007026f6b');
    expect(codec.decodeEnvelope(fromHex('00 01'))).toBe(true);
    // Catching the error by hand lets both its class and its fields be checked.
    const error = (() => {
      try {
        codec.decodeEnvelope(codec.encodeErrorEnvelope('ENOENT', 'missing', { path: '/x' }));
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'ENOENT', errorMessage: 'missing', details: { path: '/x' } });
  });

  it('rejects a malformed envelope', () => {
    expect(() => codec.decodeEnvelope(fromHex('02'))).toThrow(CodecError);
    // The flag is that of an error envelope, but its code is the integer 1 where a text is
    // required.
    expect(() => codec.decodeEnvelope(fromHex('01 03 01000000 00 00'))).toThrow(CodecError);
  });
});
