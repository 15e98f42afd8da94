// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cutTail, FileName, wrapParts } from './fileName';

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
    expect(wrapParts(name)).toEqual(parts);
  });

  it.each([
    ['IMG_20240501_123456_987654321113.jpg', '1113.jpg'],
    ['报告.pdf', '报告.pdf'],
    ['README', 'ADME'],
    ['backup.extension-too-long', 'long'],
  ])('keeps the end of %s as %s when the name is cut', (name, tail) => {
    expect(cutTail(name)).toBe(tail);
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
