/*
 * Pins how paths and file names are taken apart, mostly at the edges: trailing slashes, the root,
 * names without a slash and names with a leading or final dot.
 */
import { describe, expect, it } from 'vitest';
import { lastSegment, parentOf, splitName } from './paths';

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

describe('parentOf', () => {
  it.each([
    ['/storage/emulated/0/Download/a.jpg', '/storage/emulated/0/Download'],
    ['/storage/emulated/0/Download/', '/storage/emulated/0'],
    ['/x', '/'],
    ['/x/', '/'],
    ['/', null],
    ['a.jpg', null],
    ['a.jpg/', null],
    ['', null],
    ['Photos/2024/a.jpg', 'Photos/2024'],
  ])('of %j is %j', (path, parent) => {
    // One trailing slash is cut before the search, so "a.jpg/" becomes "a.jpg" and has no parent,
    // while "/x/" becomes "/x" under the root.
    expect(parentOf(path)).toBe(parent);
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
    // ".nomedia" has its last dot at index 0, which splits only under this option.
    expect(splitName(name, { leadingDotSplits: true })).toEqual({ stem: dotStem, extension: dotExtension });
  });
});
