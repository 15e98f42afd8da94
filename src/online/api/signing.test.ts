/*
 * Checks the signature against Node's own cipher, so two independent AES implementations must
 * agree on the same Base64 text, and checks that milliseconds are cut down to whole seconds.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { currentUnixSeconds, signRequest } from './signing';

const KEY = 'k3y-0f-16-chars!';

function nodeSignature(text: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  // Node pads with PKCS7 by default, so an empty text gives 16 bytes and a text of exactly 16
  // bytes gives 32.
  return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64');
}

describe('signRequest', () => {
  it.each([
    ['the ad-service text', 'com.korvel.korvel_tpl,official,Pixel 8,14,null,1700000000'],
    ['an empty text (one block of padding)', ''],
    ['exactly one block', '0123456789abcdef'],
    ['non-ASCII text', '橙匣,渠道,型号,14,a1b2,1700000000'],
  ])('matches AES-128-ECB with PKCS7 for %s', (_name, text) => {
    expect(signRequest(text, KEY)).toBe(nodeSignature(text, KEY));
  });

  it('refuses a key that is not 16 bytes', () => {
    expect(() => signRequest('x', 'short')).toThrow('16 bytes');
    // Six characters but 18 bytes in UTF-8: the length is counted in bytes.
    expect(() => signRequest('x', '橙匣橙匣橙匣')).toThrow('16 bytes');
  });
});

describe('currentUnixSeconds', () => {
  it.each([
    [0, 0],
    [999, 0],
    [1999, 1],
    [1_700_000_000_500, 1_700_000_000],
  ])('%i ms after the epoch is %i s', (ms, seconds) => {
    expect(currentUnixSeconds(ms)).toBe(seconds);
  });
});
