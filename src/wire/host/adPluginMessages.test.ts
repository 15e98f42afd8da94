/*
 * Pins the wire form of the ad plugin's values: a type byte of its own, then an index or the list
 * of a record's fields in the standard encoding. Whole numbers differ from the standard codec in
 * taking 64 bits even when small. Malformed records are spelled out as bytes and must fail as a
 * CodecError. The last group checks that equality depends on both the fields and the type of a
 * record.
 */
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec/standardCodec';
import { AdCallResult, AdFlags, AdInitConfig, AdResult, AdType, adPluginCodec } from './adPluginMessages';

/**
 * The expected bytes of an integer: type byte 4, then eight bytes, little-endian and without
 * padding. 5 gives 4, 5 and seven zeros.
 */
const int64 = (value: number) => {
  const bytes = new Uint8Array(9);
  bytes[0] = 4;
  new DataView(bytes.buffer).setBigInt64(1, BigInt(value), true);
  return [...bytes];
};

describe('the ad plugin codec', () => {
  it('writes an AdType as 129 and its index as a 64-bit value, and reads it back', () => {
    const bytes = adPluginCodec.encodeMessage(AdType.interstitial)!;
    expect([...bytes]).toEqual([129, ...int64(1)]);
    // Compares by identity: decoding must give back the existing AdType, not a copy.
    expect(adPluginCodec.decodeMessage(bytes)).toBe(AdType.interstitial);
    expect(String(AdType.interstitial)).toBe('AdType.interstitial');
  });

  it('writes every whole number as 64 bits, also inside lists and maps', () => {
    // Only values widen; the list's size is still the single byte 1.
    expect([...adPluginCodec.encodeMessage([5])!]).toEqual([12, 1, ...int64(5)]);
    expect([...adPluginCodec.encodeMessage({ a: -1 })!]).toEqual([13, 1, 7, 1, 97, ...int64(-1)]);
  });

  it('writes an AdResult as 130 and the list of its three fields', () => {
    const bytes = adPluginCodec.encodeMessage(new AdResult(7, 'm'))!;
    // The third field was not passed and goes out as null, the final 0, so the list has three
    // items regardless.
    expect([...bytes]).toEqual([130, 12, 3, ...int64(7), 7, 1, 109, 0]);
    expect(adPluginCodec.decodeMessage(bytes)).toEqual(new AdResult(7, 'm', null));
  });

  // The bytes are well-formed standard values throughout, so what must refuse them is the check of
  // each record's item count, item types or index.
  it.each([
    ['an AdResult whose message is null', [130, 12, 3, ...int64(7), 0, 0]],
    ['an AdResult whose code is a text', [130, 12, 3, 7, 1, 55, 7, 1, 109, 0]],
    ['an AdCallResult without its success flag', [132, 12, 3, 0, 0, 0]],
    ['an AdFlags of two items', [133, 12, 2, 1, 1]],
    ['an AdType of an unknown index', [129, ...int64(9)]],
  ])('fails to decode %s', (_case, bytes) => {
    expect(() => adPluginCodec.decodeMessage(new Uint8Array(bytes))).toThrow(CodecError);
  });

  it('reads an AdType whose index is null as null', () => {
    expect(adPluginCodec.decodeMessage(new Uint8Array([129, 0]))).toBeNull();
  });

  it.each([
    ['AdInitConfig', new AdInitConfig('http://ads:8080')],
    ['AdCallResult', new AdCallResult(true, new AdResult(0, 'ok', 'x'), 'done')],
    ['AdFlags', new AdFlags(true, false, true)],
  ])('round-trips an %s', (_name, record) => {
    // AdCallResult carries an AdResult, so this also covers a record nested in a record.
    expect(adPluginCodec.decodeMessage(adPluginCodec.encodeMessage(record))).toEqual(record);
  });
});

describe('ad record equality', () => {
  it('holds for equal fields and equal nested records, with equal hashes', () => {
    const a = new AdCallResult(true, new AdResult(1, 'm', null), 'x');
    const b = new AdCallResult(true, new AdResult(1, 'm', null), 'x');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Only the nested message differs, so equality has to look inside the inner record.
    expect(a.equals(new AdCallResult(true, new AdResult(1, 'n', null), 'x'))).toBe(false);
  });

  it('never holds between records of different types with the same items', () => {
    // Only a wrongly typed AdCallResult can hold the items of an AdFlags.
    const flags = new AdFlags(true, false, true);
    // The casts get past the compiler to give both records the items true, false, true; the type
    // alone tells them apart. Both directions are checked, as each record runs its own equals.
    const call = new AdCallResult(true, false as never, true as never);
    expect(flags.equals(call)).toBe(false);
    expect(call.equals(flags)).toBe(false);
  });
});
