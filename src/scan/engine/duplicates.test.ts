import { describe, expect, it } from 'vitest';
import { FileEntry, fullPath } from '../records/scanReport';
import { groupDuplicates } from './duplicates';
import { sortBySizeDescending } from './sizeOrder';

const file = (path: string, name: string, sizeBytes: number, modifiedAt = '2024-05-03T10:00:00.000') =>
  FileEntry.of({ name, path, sizeBytes, modifiedAt, category: '图片' });

const groupsOf = (files: FileEntry[]) =>
  groupDuplicates(sortBySizeDescending(files)).map((group) => ({ key: group.groupKey, items: group.items.map(fullPath) }));

describe('duplicate groups', () => {
  it.each([
    [
      'three copies of one name, one lower-cased key',
      [file('/d/a', 'IMG.JPG', 9), file('/d/b', 'IMG.JPG', 9), file('/d/c', 'IMG.JPG', 9)],
      [{ key: 'img.jpg__9', items: ['/d/a/IMG.JPG', '/d/b/IMG.JPG', '/d/c/IMG.JPG'] }],
    ],
    [
      'names alike but for case group together, another name of that size stays out',
      [file('/d/a', 'x.jpg', 9), file('/d/b', 'X.JPG', 9), file('/d/c', 'y.jpg', 9)],
      [{ key: 'x.jpg__9', items: ['/d/a/x.jpg', '/d/b/X.JPG'] }],
    ],
    ['no group of size 0, and none of one file', [file('/d/a', 'e.txt', 0), file('/d/b', 'e.txt', 0), file('/d/c', 'x.jpg', 5)], []],
  ])('%s', (_, files, expected) => {
    expect(groupsOf(files)).toEqual(expected);
  });

  it('puts the newest first, equal times in the order of their full paths, a folder before its subfolders', () => {
    const older = '2024-01-01T00:00:00.000';
    const files = [
      file('/d/x', 'a.jpg', 7),
      file('/d/x/y', 'a.jpg', 7, older),
      file('/d', 'a.jpg', 7),
      file('/d/x-2', 'a.jpg', 7),
      file('/d/x/y', 'a.jpg', 7),
      file('/c', 'a.jpg', 7, '2025-01-01T00:00:00.000'),
    ];
    expect(groupsOf(files)[0].items).toEqual(['/c/a.jpg', '/d/a.jpg', '/d/x-2/a.jpg', '/d/x/a.jpg', '/d/x/y/a.jpg', '/d/x/y/a.jpg']);
    const [group] = groupDuplicates(sortBySizeDescending(files));
    expect(group.items.at(-1)?.modifiedAt).toBe(older);
  });
});
