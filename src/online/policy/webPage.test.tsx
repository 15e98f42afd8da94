// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator } from '../../ui';
import { PlatformError } from '../../wire/codec/methodCodec';
import { webViewAddress } from '../../platform/webView';
import { WEB_VIEW_FAILED_MESSAGE, WEB_VIEW_NAVIGATE_MESSAGE } from '../../wire/webViewWire';
import { AppUtil } from './appUtil';
import { navigationOf } from './followedLink';
import { FRAME_SANDBOX, WebPageScreen } from './WebPageScreen';

// The device's web view, as the address it gives: the page's path on a proxy origin of its own.
const proxied = (url: string) => `http://127.0.0.1:4000${new URL(url).pathname}`;
vi.mock('../../platform/webView', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/webView')>()),
  webViewAddress: vi.fn((url: string) => Promise.resolve(proxied(url))),
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(webViewAddress).mockClear();
});

describe('navigationOf', () => {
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
  it("answers false for a text that is no address without asking the system, and the system's answer otherwise", async () => {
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

  const post = (frame: HTMLIFrameElement, data: unknown, source: Window | null = frame.contentWindow) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, source }));
    });
  const follow = (frame: HTMLIFrameElement, url: string, source?: Window | null) => post(frame, { type: WEB_VIEW_NAVIGATE_MESSAGE, url }, source);
  const message = () => document.body.textContent?.includes('网页无法打开');

  it('shows the page at the address the web view gives it, sandboxed, without referrer, under the title', async () => {
    const frame = await shown('https://a.example/privacy');
    expect(webViewAddress).toHaveBeenCalledWith('https://a.example/privacy');
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:4000/privacy');
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    // Same-origin in the sandbox is the page's own origin, which is not the app's.
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(FRAME_SANDBOX.split(' ')).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(document.querySelector('h1')!.textContent).toBe('隐私政策');
  });

  it('loads a web link that left the page in a new frame and hands other links to the system', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const first = await shown('https://a.example/privacy');
    follow(first, 'https://b.example/second');
    await vi.waitFor(() => expect(document.querySelector('iframe')!.getAttribute('src')).toBe('http://127.0.0.1:4000/second'));
    const second = document.querySelector('iframe')!;
    expect(second).not.toBe(first);
    follow(second, 'mailto:help@example.com');
    follow(second, 'tel:10086');
    follow(second, 'weird:thing');
    expect(open.mock.calls.map(([url]) => url)).toEqual(['mailto:help@example.com', 'tel:10086']);
    expect(webViewAddress).toHaveBeenCalledTimes(2);
    expect(document.querySelector('iframe')).toBe(second);
    expect(document.querySelector('h1')!.textContent).toBe('隐私政策');
  });

  it('ignores messages from anything but its frame', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const frame = await shown('https://a.example/privacy');
    follow(frame, 'mailto:help@example.com', window);
    follow(frame, 'https://evil.example/', null);
    post(frame, { type: WEB_VIEW_FAILED_MESSAGE }, window);
    expect(open).not.toHaveBeenCalled();
    expect(webViewAddress).toHaveBeenCalledTimes(1);
    expect(document.querySelector('iframe')).toBe(frame);
  });

  it('shows the message in place of the page when it could not be loaded, or the web view refused the link', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const frame = await shown('https://a.example/privacy');
    post(frame, { type: WEB_VIEW_FAILED_MESSAGE });
    expect(document.querySelector('iframe')).toBeNull();
    expect(message()).toBe(true);
    cleanup();

    vi.mocked(webViewAddress).mockRejectedValueOnce(new PlatformError('bad-args', '"url" must be an http or https address', null));
    render(<Navigator initialPage={() => <WebPageScreen title="用户协议" url="ftp://a.example/terms" />} />);
    await vi.waitFor(() => expect(message()).toBe(true));
    expect(document.querySelector('iframe')).toBeNull();
    expect(document.querySelector('h1')!.textContent).toBe('用户协议');
  });
});
