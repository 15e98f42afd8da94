/*
 * Pins down the bin's pure rules: the JSON text of its entries, which paths count as inside a
 * root, and how item names are cleaned, numbered and cut to 255 bytes. Nothing here needs a device
 * or shared state. The entry tests edit a valid record one field at a time, so a failure points at
 * that field.
 */
import { describe, expect, it } from 'vitest';
import { numberedName } from '../../common/files/freeName';
import { fitName, fittedNumberedName } from './binNames';
import { isPathUnder, safeItemName } from './binPaths';
import { RecycleBinEntry, TrashSourceType } from './recycleBinEntry';

/**
 * The base record leaves out sourceType, trashPath and note, and still parses. A field given as
 * undefined is dropped by JSON.stringify, which is how a missing key is made.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({
    id: 'trash_1_2',
    name: 'a.jpg',
    originalPath: '/storage/emulated/0/Download/a.jpg',
    sizeBytes: 10,
    category: '图片',
    trashedAt: '2024-03-07T09:15:04.000',
    ...fields,
  });
const stored = (fields: Record<string, unknown>) => `[${record(fields)}]`;
/** A record whose sourceType is written as the given JSON number text, beyond what a number holds. */
const withSourceType = (digits: string) => record({ sourceType: '#' }).replace('"sourceType":"#"', `"sourceType":${digits}`);

describe('recycle-bin entry JSON', () => {
  // Compared as exact text, so a changed key order or a left-out null fails even though it would
  // parse to the same entry.
  it('writes the nine keys in order, absent values as null', () => {
    const entry = RecycleBinEntry.of({
      id: 'trash_1_2',
      name: 'a.jpg',
      originalPath: '/storage/emulated/0/Download/a.jpg',
      sizeBytes: 10,
      category: '图片',
      trashedAt: '2024-03-07T09:15:04.000',
      trashPath: null,
      sourceType: TrashSourceType.external,
      note: null,
    });
    const text = RecycleBinEntry.encodeList([entry]);
    expect(text).toBe(
      '[{"id":"trash_1_2","name":"a.jpg","originalPath":"/storage/emulated/0/Download/a.jpg","sizeBytes":10,' +
        '"category":"图片","trashedAt":"2024-03-07T09:15:04.000","trashPath":null,"sourceType":1,"note":null}]',
    );
    expect(RecycleBinEntry.parseList(text)).toEqual([entry]);
  });

  // With no number to go by, the path decides: one containing MyArchive reads as myArchive, others
  // as external. A number wins over the path: 0 gives myArchive although the record's path is in
  // shared storage, and the unknown 7 falls back to external.
  it.each([
    ['no sourceType, path with MyArchive', { originalPath: '/x/MyArchive/Files/a.jpg' }, TrashSourceType.myArchive],
    ['no sourceType, shared storage', {}, TrashSourceType.external],
    ['null sourceType', { sourceType: null }, TrashSourceType.external],
    ['sourceType 0', { sourceType: 0 }, TrashSourceType.myArchive],
    ['sourceType 7', { sourceType: 7 }, TrashSourceType.external],
  ])('reads the source type: %s', (_, fields, expected) => {
    expect(RecycleBinEntry.parseList(stored(fields))[0].sourceType).toBe(expected);
  });

  it('reads a sourceType beyond 2^53 as external, and still refuses such a negative one', () => {
    const [entry] = RecycleBinEntry.parseList(`[${withSourceType('123456789012345678901234567890')}]`);
    expect(entry.sourceType).toBe(TrashSourceType.external);
    expect(() => RecycleBinEntry.parseList(`[${withSourceType('-123456789012345678901234567890')}]`)).toThrow();
  });

  it.each([
    ['sizeBytes missing', { sizeBytes: undefined }],
    ['sizeBytes written as a real', { sizeBytes: '10.0' }],
    ['name not text', { name: 3 }],
    ['negative sourceType', { sourceType: -1 }],
    ['sourceType as text', { sourceType: '1' }],
    ['trashPath not text', { trashPath: 5 }],
  ])('one unreadable entry fails the whole index: %s', (_, fields) => {
    // JSON.stringify writes 10.0 as 10, so the real is smuggled in as a string and its quotes are
    // removed here. The other rows do not contain that text and pass unchanged.
    const bad = record(fields).replace('"10.0"', '10.0');
    // A good entry stands first, to show that the parser throws instead of answering the part it
    // could read.
    expect(() => RecycleBinEntry.parseList(`[${record({ id: 'good' })},${bad}]`)).toThrow();
  });

  it('refuses a text that is not a list of objects', () => {
    expect(() => RecycleBinEntry.parseList('{}')).toThrow();
    expect(() => RecycleBinEntry.parseList('[1]')).toThrow();
  });
});

// The root counts as under itself, with or without a trailing slash, but a match must end at a
// separator: "/r/MyArchive2/a" shares the text of "/r/MyArchive" and is still outside.
describe('bin path rules', () => {
  it.each([
    ['/r/MyArchive/a', '/r/MyArchive', true],
    ['/r/MyArchive', '/r/MyArchive', true],
    ['/r/MyArchive', '/r/MyArchive/', true],
    ['/r/MyArchive2/a', '/r/MyArchive', false],
    ['/r/My', '/r/MyArchive', false],
    // "\\" is part of a name: it separates nothing.
    ['\\r\\MyArchive\\a', '/r/MyArchive', false],
    ['/r/MyArchive\\a', '/r/MyArchive', false],
  ])('isPathUnder(%s, %s) is %s', (path, root, expected) => {
    expect(isPathUnder(path, root)).toBe(expected);
  });

  // The part after the last "/" is kept, and null comes back when that part is empty, "." or "..".
  // So "dir/" is refused, while "..\\evil.txt" is one ordinary name because a backslash separates
  // nothing.
  it.each([
    ['a.jpg', 'a.jpg'],
    ['Download/a.jpg', 'a.jpg'],
    ['..\\evil.txt', '..\\evil.txt'],
    ['back\\slash.txt', 'back\\slash.txt'],
    ['a\\..', 'a\\..'],
    ['Download/a\\b.txt', 'a\\b.txt'],
    ['..', null],
    ['.', null],
    ['', null],
    ['dir/', null],
    ['.hidden', '.hidden'],
  ])('safeItemName(%s) is %s', (name, expected) => {
    expect(safeItemName(name)).toBe(expected);
  });

  // The number goes before the last dot, unless that dot starts the name: ".nomedia" has no
  // extension and is numbered at its end.
  it.each([
    ['a.tar.gz', 1, 'a.tar(1).gz'],
    ['README', 2, 'README(2)'],
    ['.nomedia', 1, '.nomedia(1)'],
    ['1700_a.jpg', 1, '1700_a(1).jpg'],
  ])('numberedName(%s, %i) is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe('names that fit one folder entry', () => {
  // The limit is in UTF-8 bytes, not in string length: the 100 characters of `cjk` take 300 bytes
  // and the 70 emoji take 280.
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  const cjk = '旅'.repeat(100);
  const emoji = '😀'.repeat(70);
  // A four-byte extension leaves 251 bytes for the rest. That fits 83 three-byte characters (249),
  // since 84 would need 252, and 62 emoji (248), since 63 would also need 252. The bytes left over
  // stay unused, so no character is split.
  it.each([
    ['a short name, unchanged', 'a.jpg', 'a.jpg'],
    ['a name of exactly 255 bytes, unchanged', `${'a'.repeat(251)}.jpg`, `${'a'.repeat(251)}.jpg`],
    ['300 ASCII bytes keep the extension', `${'a'.repeat(296)}.jpg`, `${'a'.repeat(251)}.jpg`],
    ['three-byte characters are cut whole', `${cjk}.mp4`, `${'旅'.repeat(83)}.mp4`],
    ['four-byte characters are never split', `${emoji}.png`, `${'😀'.repeat(62)}.png`],
    ['no extension: cut at the end', 'b'.repeat(300), 'b'.repeat(255)],
    ['an "extension" of 200 bytes is cut like the rest', `a.${'x'.repeat(299)}`, `a.${'x'.repeat(253)}`],
  ])('fitName: %s', (_, name, expected) => {
    const fitted = fitName(name);
    expect(fitted).toBe(expected);
    expect(bytes(fitted)).toBeLessThanOrEqual(255);
  });

  it('numbers a long name within 255 bytes, before its extension', () => {
    // The prefix takes 14 bytes, the 90 characters 270 and the extension 4, so the name is 288
    // bytes before numbering. With "(12)" added, 233 bytes remain for the middle, room for 77
    // characters at most. Cutting first and numbering afterwards could go over the limit again.
    const numbered = fittedNumberedName(`1700000000000_${'旅'.repeat(90)}.mp4`, 12);
    expect(numbered).toMatch(/^1700000000000_旅+\(12\)\.mp4$/);
    expect(bytes(numbered)).toBeLessThanOrEqual(255);
    expect(fittedNumberedName('a.jpg', 1)).toBe('a(1).jpg');
  });
});
