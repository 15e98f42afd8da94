import { describe, expect, it } from 'vitest';
import { lastSegment, splitName } from './paths';

describe('lastSegment', () => {
  it.each([
    ['/storage/emulated/0/Download/a.jpg', 'a.jpg'],
    ['/storage/emulated/0/Download/', ''],
    ['a.jpg', 'a.jpg'],
    ['/x', 'x'],
  ])('of %s is %j', (path, segment) => {
    expect(lastSegment(path)).toBe(segment);
  });
});

describe('splitName', () => {
  it.each([
    ['photo.jpg', 'photo', '.jpg', 'photo', '.jpg'],
    ['archive.tar.gz', 'archive.tar', '.gz', 'archive.tar', '.gz'],
    ['README', 'README', '', 'README', ''],
    ['.nomedia', '.nomedia', '', '', '.nomedia'],
    ['.config.json', '.config', '.json', '.config', '.json'],
    ['ends.', 'ends', '.', 'ends', '.'],
  ])('splits %s: %j %j, or with a leading dot split %j %j', (name, stem, extension, dotStem, dotExtension) => {
    expect(splitName(name)).toEqual({ stem, extension });
    expect(splitName(name, { leadingDotSplits: true })).toEqual({ stem: dotStem, extension: dotExtension });
  });
});
