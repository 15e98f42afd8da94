// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator } from '../../ui';
import { AppUtil } from './appUtil';
import { fetchWebPage } from './fetchWebPage';
import { WebPageScreen } from './WebPageScreen';
import { NAVIGATE_MESSAGE, framedDocument, navigationOf, pageHtml } from './webPageDocument';

vi.mock('./fetchWebPage', () => ({ fetchWebPage: vi.fn((url: string) => Promise.resolve(`<p>${url}</p>`)) }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(fetchWebPage).mockClear();
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the framed document', () => {
  it('decodes by the header\'s charset, then the page\'s own, else as UTF-8', () => {
    const gbk = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]); // 你好
    expect(pageHtml(gbk, 'text/html; charset=GBK')).toBe('你好');
    const declared = new Uint8Array([...bytes('<meta charset="gb18030">'), ...gbk]);
    expect(pageHtml(declared, 'text/html')).toBe('<meta charset="gb18030">你好');
    expect(pageHtml(bytes('隐私'), undefined)).toBe('隐私');
    expect(pageHtml(bytes('<b>'), 'text/plain')).toBe('<pre style="white-space:pre-wrap;word-break:break-word">&lt;b&gt;</pre>');
    expect(pageHtml(bytes('%PDF'), 'application/pdf')).toBe('');
  });

  it.each([
    ['<html><head><title>t</title></head><body>x</body></html>', '<html><head>', 'https://a.example/p/'],
    ['<html lang="zh"><body>x</body></html>', '<html lang="zh"><head>', 'https://a.example/p/'],
    ['<p>x</p>', '', 'https://a.example/p/'],
    ['<head><base href="../docs/"></head>', '<head>', 'https://a.example/docs/'],
  ])('puts the base, the referrer rule and the link script first: %s', (html, before, base) => {
    const framed = framedDocument(html, 'https://a.example/p/');
    expect(framed.startsWith(`${before}<base href="${base}"><meta name="referrer" content="no-referrer"><script>`)).toBe(true);
    expect(framed).toContain(NAVIGATE_MESSAGE);
  });

  it.each([
    ['https://a.example/x', 'load'],
    ['HTTP://a.example/x', 'load'],
    ['mailto:help@example.com', 'handOver'],
    ['tel:10086', 'handOver'],
    ['intent://x', 'handOver'],
  ])('%s: %s', (url, action) => {
    expect(navigationOf(url)).toBe(action);
  });
});

describe('AppUtil.openUrlInBrowser', () => {
  it('answers false for a text that is no address without asking the system, and the system\'s answer otherwise', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await AppUtil.openUrlInBrowser('not an address')).toBe(false);
    expect(await AppUtil.openUrlInBrowser('ftp://a.example/f')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(await AppUtil.openUrlInBrowser('https://a.example/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://a.example/', '_blank', 'noopener,noreferrer');
  });

  it('answers false when the system fails to open the link', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await AppUtil.openUrlInBrowser('https://a.example/')).toBe(false);
  });
});

describe('WebPageScreen', () => {
  async function shown(url: string): Promise<HTMLIFrameElement> {
    const key = createNavigatorKey();
    render(<Navigator navigatorKey={key} initialPage={() => <WebPageScreen title="隐私政策" url={url} />} />);
    await vi.waitFor(() => expect(document.querySelector('iframe')).not.toBeNull());
    return document.querySelector('iframe')!;
  }

  const follow = (frame: HTMLIFrameElement, url: string, source: Window | null = frame.contentWindow) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: { type: NAVIGATE_MESSAGE, url }, source }));
    });

  it('shows the page sandboxed on its own origin, without referrer, under the title', async () => {
    const frame = await shown('https://a.example/privacy');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.getAttribute('srcdoc')).toBe('<p>https://a.example/privacy</p>');
    expect(document.querySelector('h1')!.textContent).toBe('隐私政策');
  });

  it('loads a followed web link in the same frame and hands other links to the system', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const frame = await shown('https://a.example/privacy');
    follow(frame, 'https://a.example/second');
    await vi.waitFor(() => expect(frame.getAttribute('srcdoc')).toBe('<p>https://a.example/second</p>'));
    follow(frame, 'mailto:help@example.com');
    follow(frame, 'weird:thing');
    expect(open.mock.calls.map(([url]) => url)).toEqual(['mailto:help@example.com']);
    expect(fetchWebPage).toHaveBeenCalledTimes(2);
    expect(document.querySelector('h1')!.textContent).toBe('隐私政策');
  });

  it('ignores messages from anything but its frame', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const frame = await shown('https://a.example/privacy');
    follow(frame, 'mailto:help@example.com', window);
    follow(frame, 'https://evil.example/', null);
    expect(open).not.toHaveBeenCalled();
    expect(fetchWebPage).toHaveBeenCalledTimes(1);
  });
});
