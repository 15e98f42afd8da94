/*
 * Feeds small pages and content types to the functions that place the page script and name the
 * charset, and compares the whole result, with no server or browser involved. The expected pages
 * use the same script constant that the code inserts, so a change to the script's text leaves the
 * table valid.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATION_SCRIPT, typeWithCharset, withNavigationScript } from './navigationScript';

const SCRIPT = `<script>${NAVIGATION_SCRIPT}</script>`;
describe('the page script in a page', () => {
  it.each([
    [
      '<!DOCTYPE html><html lang="zh"><head data-x="1"><title>t</title></head></html>',
      `<!DOCTYPE html><html lang="zh"><head data-x="1">${SCRIPT}<title>t</title></head></html>`,
    ],
    ['<!doctype html><html><body>x</body></html>', `<!doctype html><html>${SCRIPT}<body>x</body></html>`],
    ['<!doctype html><header>x</header>', `<!doctype html>${SCRIPT}<header>x</header>`],
    ['<p>x</p>', `${SCRIPT}<p>x</p>`],
    ['\xef\xbb\xbf<p>x</p>', `\xef\xbb\xbf${SCRIPT}<p>x</p>`],
  ])('goes first, never before the doctype or a byte-order mark: %j', (page, framed) => {
    // Latin1 turns each character into one byte and back, so the mark in the last row really is
    // three bytes; as UTF-8 it would become six.
    expect(withNavigationScript(Buffer.from(page, 'latin1')).toString('latin1')).toBe(framed);
  });

  it('leaves a UTF-16 page as it is', () => {
    const page = Buffer.from('\ufeff<p>x</p>', 'utf16le');
    expect(withNavigationScript(page)).toEqual(page);
  });

  // The last row's 1100 spaces push the declaration past the 1024 bytes looked at, so the type
  // stays bare.
  it.each([
    ['text/html; charset=GBK', '<meta charset="utf-8">', 'text/html; charset=GBK'],
    ['text/html', '<head><meta charset="gb18030">', 'text/html; charset=gb18030'],
    ['text/html', '<meta http-equiv="Content-Type" content="text/html; charset=big5">', 'text/html; charset=big5'],
    ['text/html', '<p>no declaration</p>', 'text/html'],
    ['text/html', `${' '.repeat(1100)}<meta charset="gbk">`, 'text/html'],
  ])('names the charset the page declares when the header does not: %s %s', (type, page, named) => {
    expect(typeWithCharset(type, Buffer.from(page))).toBe(named);
  });
});
