/*
 * Checks the text that String() gives for a PlatformError, whose third part is the details printed
 * in a readable form. Errors are built directly for the table and the cycle, and one is thrown by
 * decoding an envelope that the same codec encoded.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, StandardMethodCodec } from './methodCodec';

describe('PlatformError text', () => {
  // Binary details show their byte length, not their element count: two 64-bit floats print as 16
  // bytes.
  it.each([
    ['no details', null, 'null'],
    ['a text', 'receive', 'receive'],
    ['a number', 3, '3'],
    ['a map with text keys', { path: '/sdcard/Download/a', subfolder: true }, '{path: /sdcard/Download/a, subfolder: true}'],
    [
      'a map with other keys',
      new Map<unknown, unknown>([
        [1, 'one'],
        [true, null],
      ]),
      '{1: one, true: null}',
    ],
    ['a nested list', ['a', [1, 2], { k: 'v' }], '[a, [1, 2], {k: v}]'],
    ['bytes, by size only', new Uint8Array([1, 2, 3]), '<3 bytes>'],
    ['numbers, by size only', new Float64Array(2), '<16 bytes>'],
  ])('prints %s readably', (_case, details, text) => {
    expect(String(new PlatformError('EACCES', 'EACCES: permission denied: /sdcard/x', details))).toBe(
      `PlatformError(EACCES, EACCES: permission denied: /sdcard/x, ${text})`,
    );
  });

  it('prints the details of an error envelope as they were sent', () => {
    const codec = new StandardMethodCodec();
    const envelope = codec.encodeErrorEnvelope('EACCES', 'denied', { path: '/sdcard/a', subfolder: true });
    let error: unknown = null;
    try {
      codec.decodeEnvelope(envelope);
    } catch (failure) {
      error = failure;
    }
    // Had decoding not thrown, error would still be null and this comparison would fail.
    expect(String(error)).toBe('PlatformError(EACCES, denied, {path: /sdcard/a, subfolder: true})');
  });

  it('stops at a cycle instead of recursing forever', () => {
    const looped: Record<string, unknown> = { name: 'a' };
    looped.self = looped;
    // Pins two printed levels and an ellipsis somewhere after them, leaving the exact depth of the
    // cut open.
    expect(String(new PlatformError('E', 'm', looped))).toMatch(/^PlatformError\(E, m, \{name: a, self: \{name: a, self: .*…/);
  });
});
