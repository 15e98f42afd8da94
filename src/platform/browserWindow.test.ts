// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWaitingTab, showsInTab } from './browserWindow';

// The tests replace the whole `window` with an object that has nothing but `open`, so it has to be
// put back after each.
afterEach(() => vi.unstubAllGlobals());

/** A tab as window.open answers it, with a blank document of its own, noting where it was sent. */
function fakeTab() {
  // `opener` starts as an object so that cutting it to null can be seen, and the document is
  // separate from the page's, so style sheets appear in it only when copied.
  return { opener: {} as unknown, closed: false, document: document.implementation.createHTMLDocument(''), location: { replace: vi.fn() }, close: vi.fn() };
}

describe('a waiting tab', () => {
  it('is opened at once with its text in the app font and style sheets, cut off from the page, and shown the address later', () => {
    // Added to the page's own document, which stays in place while `window` is stubbed; the
    // waiting tab copies its sheets from there.
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = '/assets/index-abc.css';
    document.head.append(sheet);
    const tab = fakeTab();
    const open = vi.fn(() => tab);
    vi.stubGlobal('window', { open });
    const waiting = openWaitingTab('正在解密…', '"App Sans", sans-serif')!;
    expect(open).toHaveBeenCalledWith('', '_blank');
    // `href` reads as the full address, resolved against the page, and that is the form the copy
    // must carry into a blank tab.
    expect([...tab.document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href)).toEqual([sheet.href]);
    expect(tab.document.body.style.fontFamily).toBe('"App Sans", sans-serif');
    expect({ opener: tab.opener, title: tab.document.title, text: tab.document.body.textContent }).toEqual({
      opener: null,
      title: '正在解密…',
      text: '正在解密…',
    });
    waiting.show('/files/abc');
    expect(tab.location.replace).toHaveBeenCalledWith('/files/abc');
  });

  it('is not sent anywhere once its user closed it, and is null when the browser refuses a tab', () => {
    const tab = fakeTab();
    vi.stubGlobal('window', { open: () => tab });
    const waiting = openWaitingTab('正在解密…')!;
    // Closed after the waiting tab was made: `show` looks at `closed` when it is called, not when
    // the tab opens.
    tab.closed = true;
    waiting.show('/files/abc');
    expect(tab.location.replace).not.toHaveBeenCalled();
    vi.stubGlobal('window', { open: () => null });
    expect(openWaitingTab('正在解密…')).toBeNull();
  });

  it.each([
    ['application/octet-stream', '文件已下载'],
    ['application/zip', '文件已下载'],
    ['text/plain', '正在解密…'],
  ])('says after an address of %s: %s', (mimeType, text) => {
    const tab = fakeTab();
    vi.stubGlobal('window', { open: () => tab });
    // For a type the browser saves, title and body both change to the third argument; for
    // `text/plain` they keep the waiting text. The address is sent in either case, since that is
    // what starts the download.
    openWaitingTab('正在解密…', 'sans-serif', '文件已下载')!.show('/files/abc', mimeType);
    expect([tab.document.title, tab.document.body.textContent]).toEqual([text, text]);
    expect(tab.location.replace).toHaveBeenCalledWith('/files/abc');
  });
});

describe('types a tab shows', () => {
  // Parameters after ";" are dropped and case is ignored, so `IMAGE/PNG` is looked up as
  // `image/png`. PDF, audio and video are left out because their answer depends on the browser.
  it.each([
    ['text/plain; charset=utf-8', true],
    ['IMAGE/PNG', true],
    ['application/json', true],
    ['application/octet-stream', false],
    ['application/vnd.android.package-archive', false],
    ['image/heic', false],
  ])('%s: %s', (mimeType, shown) => {
    expect(showsInTab(mimeType)).toBe(shown);
  });
});
