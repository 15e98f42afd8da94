// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cutTail, FileName, fittingTail, wrapParts } from './fileName';

afterEach(cleanup);

describe('file names', () => {
  it.each([
    ['IMG_20240501_123456_987654321113.jpg', ['IMG_', '20240501_', '123456_', '987654321113.jpg']],
    ['report.final.v2.pdf', ['report.', 'final.', 'v2.pdf']],
    ['a-b~c', ['a-', 'b~', 'c']],
    ['photo.jpg', ['photo.jpg']],
    ['.profile', ['.profile']],
    ['trailing_.txt', ['trailing_.txt']],
    ['无分隔的中文名称.docx', ['无分隔的中文名称.docx']],
  ])('wraps %s only after its separators, never before its extension', (name, parts) => {
    // A dot at index 0 is no extension, so ".profile" is scanned as a whole and still gives one
    // part. In "trailing_.txt" the underscore at index 8 is the last character before the dot, and
    // the loop skips it: a break there would put the extension on a line of its own.
    expect(wrapParts(name)).toEqual(parts);
  });

  it.each([
    ['IMG_20240501_123456_987654321113.jpg', '1113.jpg'],
    ['报告.pdf', '报告.pdf'],
    ['README', 'ADME'],
    ['backup.extension-too-long', 'long'],
  ])('keeps the end of %s as %s when the name is cut', (name, tail) => {
    // With a stem shorter than four letters ("报告") the start is clamped to 0 and the whole name
    // comes back. The ending of "backup.extension-too-long" takes 19 characters with its dot,
    // above the limit of 11, so the last four characters are kept instead.
    expect(cutTail(name)).toBe(tail);
  });

  // Ten pixels a character, twelve for the ellipsis.
  const width = (text: string) => Array.from(text).reduce((sum, character) => sum + (character === '…' ? 12 : 10), 0);
  it.each([
    ['the end that fits beside the first part', 'VID_20240105_150311_001.mp4', 192, '150311_001.mp4'],
    ['the end that fits beside a long first part', 'Screenshot_2024-01-05-14-30-22-123_com.tencent.mm.jpg', 342, '123_com.tencent.mm.jpg'],
    ['the end that fits beside the first characters of a name without parts', '会议记录整理最终版本无分隔名称.docx', 172, '版本无分隔名称.docx'],
    ['no less than the least end, however narrow', 'VID_20240105_150311_001.mp4', 50, '_001.mp4'],
    ['no more than leaves the start and one character hidden', 'VID_20240105_150311_001.mp4', 10_000, '0240105_150311_001.mp4'],
    ['whole characters of a name beyond UTF-16 units', '照片📷📷📷📷📷📷📷📷📷📷.jpg', 170, '📷📷📷📷📷📷📷.jpg'],
  ])('cuts to %s', (_, name, room, tail) => {
    // For the 192 pixel row, "VID_…" takes 40 + 12 = 52, which leaves 140, or 14 characters. With
    // 10,000 pixels the cap decides: 27 characters less the 4 of "VID_" and one hidden make 22.
    expect(fittingTail(name, room, width)).toBe(tail);
  });

  it('stays one text for readers and searches', () => {
    render(
      <p>
        <FileName name="IMG_20240501_123456_987654321113.jpg" />
      </p>,
    );
    const shown = screen.getByText('IMG_20240501_123456_987654321113.jpg');
    expect(shown.querySelectorAll('wbr')).toHaveLength(3);
  });
});
