import { describe, expect, it } from 'vitest';
import { isPathUnder, numberedName, safeItemName } from './binPaths';
import { RecycleBinEntry, TrashSourceType, encodeRecycleBinEntries, parseRecycleBinEntries } from './recycleBinEntry';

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
  it('writes the nine keys in order, absent values as null', () => {
    const entry = new RecycleBinEntry({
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
    const text = encodeRecycleBinEntries([entry]);
    expect(text).toBe(
      '[{"id":"trash_1_2","name":"a.jpg","originalPath":"/storage/emulated/0/Download/a.jpg","sizeBytes":10,' +
        '"category":"图片","trashedAt":"2024-03-07T09:15:04.000","trashPath":null,"sourceType":1,"note":null}]',
    );
    expect(parseRecycleBinEntries(text)).toEqual([entry]);
  });

  it.each([
    ['no sourceType, path with MyArchive', { originalPath: '/x/MyArchive/Files/a.jpg' }, TrashSourceType.myArchive],
    ['no sourceType, shared storage', {}, TrashSourceType.external],
    ['null sourceType', { sourceType: null }, TrashSourceType.external],
    ['sourceType 0', { sourceType: 0 }, TrashSourceType.myArchive],
    ['sourceType 7', { sourceType: 7 }, TrashSourceType.external],
  ])('reads the source type: %s', (_, fields, expected) => {
    expect(parseRecycleBinEntries(stored(fields))[0].sourceType).toBe(expected);
  });

  it('reads a sourceType beyond 2^53 as external, and still refuses such a negative one', () => {
    const [entry] = parseRecycleBinEntries(`[${withSourceType('123456789012345678901234567890')}]`);
    expect(entry.sourceType).toBe(TrashSourceType.external);
    expect(() => parseRecycleBinEntries(`[${withSourceType('-123456789012345678901234567890')}]`)).toThrow();
  });

  it.each([
    ['sizeBytes missing', { sizeBytes: undefined }],
    ['sizeBytes written as a real', { sizeBytes: '10.0' }],
    ['name not text', { name: 3 }],
    ['negative sourceType', { sourceType: -1 }],
    ['sourceType as text', { sourceType: '1' }],
    ['trashPath not text', { trashPath: 5 }],
  ])('one unreadable entry fails the whole index: %s', (_, fields) => {
    const bad = record(fields).replace('"10.0"', '10.0');
    expect(() => parseRecycleBinEntries(`[${record({ id: 'good' })},${bad}]`)).toThrow();
  });

  it('refuses a text that is not a list of objects', () => {
    expect(() => parseRecycleBinEntries('{}')).toThrow();
    expect(() => parseRecycleBinEntries('[1]')).toThrow();
  });
});

describe('bin path rules', () => {
  it.each([
    ['/r/MyArchive/a', '/r/MyArchive', true],
    ['/r/MyArchive', '/r/MyArchive', true],
    ['/r/MyArchive', '/r/MyArchive/', true],
    ['/r/MyArchive2/a', '/r/MyArchive', false],
    ['\\r\\MyArchive\\a', '/r/MyArchive', true],
    ['/r/My', '/r/MyArchive', false],
  ])('isPathUnder(%s, %s) is %s', (path, root, expected) => {
    expect(isPathUnder(path, root)).toBe(expected);
  });

  it.each([
    ['a.jpg', 'a.jpg'],
    ['Download/a.jpg', 'a.jpg'],
    ['..\\evil.txt', 'evil.txt'],
    ['..', null],
    ['.', null],
    ['', null],
    ['dir/', null],
    ['.hidden', '.hidden'],
  ])('safeItemName(%s) is %s', (name, expected) => {
    expect(safeItemName(name)).toBe(expected);
  });

  it.each([
    ['a.tar.gz', 1, 'a.tar(1).gz'],
    ['README', 2, 'README(2)'],
    ['.nomedia', 1, '.nomedia(1)'],
    ['1700_a.jpg', 1, '1700_a(1).jpg'],
  ])('numberedName(%s, %i) is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
