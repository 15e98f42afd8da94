/*
 * Checks how long paths are shortened and how extensions map to icons and to the image test.
 */
import { describe, expect, it } from 'vitest';
import { iconForPath, isImagePath, shortenPathForDisplay } from './fileIcons';

describe('shortenPathForDisplay', () => {
  // The third path has exactly 40 characters and stays whole; the fourth has 41 and is cut. The
  // fifth has 62, but splits into three parts, the empty one before the first slash included, so
  // there is nothing to leave out.
  it.each([
    ['/storage/emulated/0/Pictures/Screenshots/2024/06/photo.jpg', '…/06/photo.jpg'],
    ['/storage/emulated/0/Download/report.pdf', '/storage/emulated/0/Download/report.pdf'],
    [`/${'a'.repeat(19)}/${'b'.repeat(19)}`, `/${'a'.repeat(19)}/${'b'.repeat(19)}`],
    [`/aaaaaaaaaa/bbbbbbbbbb/cccccccccc/ddddddd`, '…/cccccccccc/ddddddd'],
    [`/${'a'.repeat(30)}/${'b'.repeat(30)}`, `/${'a'.repeat(30)}/${'b'.repeat(30)}`],
  ])('%s reads %s', (path, shown) => {
    expect(shortenPathForDisplay(path)).toBe(shown);
  });
});

describe('file kinds', () => {
  // `iconForPath` compares exactly, so "JPG" gets the plain icon, and so does bmp, although
  // `isImagePath` below counts it as an image.
  it.each([
    ['jpg', 'image'],
    ['webp', 'image'],
    ['bmp', 'draft'],
    ['JPG', 'draft'],
    ['mov', 'movie'],
    ['flac', 'audio_file'],
    ['pdf', 'picture_as_pdf'],
    ['txt', 'description'],
    ['7z', 'folder_zip'],
    ['apk', 'android'],
    ['', 'draft'],
  ])('iconForPath(%j) is %s', (extension, icon) => {
    expect(iconForPath(extension)).toBe(icon);
  });

  // These are whole names, not extensions; the extension is taken from the name and its case does
  // not matter.
  it.each([
    ['IMG.JPG', true],
    ['a.bmp', true],
    ['a.tar.gz', false],
    ['README', false],
  ])('isImagePath(%s) is %s', (name, image) => {
    expect(isImagePath(name)).toBe(image);
  });
});
