/*
 * Checks which category a name's last extension gives, with each name read both alone and as the
 * tail of a path, and ties the labels to the category numbers.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel, categoryOfFileName, categoryOfNameIn, OrganizeCategory } from './category';

describe('categoryOfFileName', () => {
  // The longest extension in the table has five characters with its dot, so .xlsxx, with six, is
  // refused by length before any lookup; the full-width letters are not ASCII, so they are looked
  // up as text and match nothing.
  it.each([
    ['photo.JPEG', OrganizeCategory.image],
    ['icon.svg', OrganizeCategory.image],
    ['clip.3gp', OrganizeCategory.video],
    ['song.m4a', OrganizeCategory.audio],
    ['notes.rtf', OrganizeCategory.doc],
    ['report.pdf.bak', OrganizeCategory.other],
    ['backup.tar.gz', OrganizeCategory.archive],
    ['bundle.aab', OrganizeCategory.apk],
    ['README', OrganizeCategory.other],
    ['ends-with-dot.', OrganizeCategory.other],
    ['.nomedia', OrganizeCategory.other],
    ['.pdf', OrganizeCategory.doc],
    ['sheet.XLSX', OrganizeCategory.doc],
    ['sheet.xlsxx', OrganizeCategory.other],
    ['全角.ＪＰＧ', OrganizeCategory.other],
    ['照片.Jpg', OrganizeCategory.image],
  ])('%s is %s', (name, category) => {
    expect(categoryOfFileName(name)).toBe(category);
    // The same name read in place, as part of a listing's path.
    const path = `/storage/emulated/0/a.mp4/${name}`;
    // README has no dot of its own: the backward search finds the one in a.mp4, before the start,
    // and the answer must still be other.
    expect(categoryOfNameIn(path, path.length - name.length, path.length)).toBe(category);
  });

  it('labels the members in index order', () => {
    const labels = [0, 1, 2, 3, 4, 5, 6].map((index) => categoryLabel(index));
    expect(labels).toEqual(['图片', '视频', '音频', '文档', '压缩包', '安装包', '其他']);
  });
});
