import { describe, expect, it } from 'vitest';
import { categoryLabel, categoryOfFileName, OrganizeCategory } from './category';

describe('categoryOfFileName', () => {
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
  ])('%s is %s', (name, category) => {
    expect(categoryOfFileName(name)).toBe(category);
  });

  it('labels the members in index order', () => {
    const labels = [0, 1, 2, 3, 4, 5, 6].map((index) => categoryLabel(index));
    expect(labels).toEqual(['图片', '视频', '音频', '文档', '压缩包', '安装包', '其他']);
  });
});
