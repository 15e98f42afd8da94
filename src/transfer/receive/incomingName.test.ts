/*
 * Checks `sanitizeIncomingName` first on short names, for removed and replaced characters and the
 * fallback, then on long ones for the two length limits; a fixed time makes the fallback
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeIncomingName } from './incomingName';

const NOW = 1714550400123;
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('sanitizeIncomingName', () => {
  it.each([
    ['../../etc/passwd', 'etcpasswd'],
    ['a/b.txt', 'ab.txt'],
    ['a\\b.txt', 'ab.txt'],
    ['  .hidden  ', 'hidden'],
    ['...', `file_${NOW}`],
    ['', `file_${NOW}`],
    ['   ', `file_${NOW}`],
    ['what?.txt', 'what_.txt'],
    ['a:b|c.pdf', 'a_b_c.pdf'],
    ['<x>*"y".doc', '_x___y_.doc'],
    ['.bashrc', 'bashrc'],
    ['照片 1.jpg', '照片 1.jpg'],
    ['tab\tin\u0000side\u007f.txt', 'tab_in_side_.txt'],
    ['line\n', 'line'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeIncomingName(name, NOW)).toBe(expected);
  });

  it('cuts a long name to 120 code units, keeping an extension of up to 10 characters', () => {
    const kept = sanitizeIncomingName(`${'a'.repeat(196)}.jpg`, NOW);
    expect(kept).toHaveLength(120);
    expect(kept.endsWith('a.jpg')).toBe(true);
    // With "k" the extension is 11 letters, too long to keep, so the name is simply cut at 120.
    const long = `${'b'.repeat(189)}.abcdefghij`;
    expect(sanitizeIncomingName(`${long}k`, NOW)).toBe(`${long}k`.slice(0, 120));
  });

  it('never splits a character and fits 200 UTF-8 bytes, extension kept', () => {
    // The unit limit leaves 115 characters and ".jpeg", still 350 bytes. Of 200 bytes the
    // extension takes 5, and 195 hold 65 characters of 3 bytes: 32 pairs and one more.
    const chinese = sanitizeIncomingName(`${'照片'.repeat(100)}.jpeg`, NOW);
    expect(utf8(chinese)).toBeLessThanOrEqual(200);
    expect(chinese).toBe(`${'照片'.repeat(32)}照.jpeg`);
    const emoji = sanitizeIncomingName('😀'.repeat(80), NOW);
    expect(emoji).toBe('😀'.repeat(50));
  });
});
