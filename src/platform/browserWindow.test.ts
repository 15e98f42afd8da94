import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWaitingTab } from './browserWindow';

afterEach(() => vi.unstubAllGlobals());

/** A tab as window.open answers it, noting where it was sent. */
function fakeTab() {
  return { opener: {} as unknown, closed: false, document: { title: '', body: { textContent: '' } }, location: { replace: vi.fn() }, close: vi.fn() };
}

describe('a waiting tab', () => {
  it('is opened at once with its text, cut off from the page, and shown the address later', () => {
    const tab = fakeTab();
    const open = vi.fn(() => tab);
    vi.stubGlobal('window', { open });
    const waiting = openWaitingTab('正在解密…')!;
    expect(open).toHaveBeenCalledWith('', '_blank');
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
    tab.closed = true;
    waiting.show('/files/abc');
    expect(tab.location.replace).not.toHaveBeenCalled();
    vi.stubGlobal('window', { open: () => null });
    expect(openWaitingTab('正在解密…')).toBeNull();
  });
});
