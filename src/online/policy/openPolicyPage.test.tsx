// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../ui';
import { showToastMessage } from '../messages';
import { openPolicyPage } from './openPolicyPage';

// Vitest lifts this call above the imports, so `openPolicyPage` is loaded with the mock in place.
vi.mock('../messages', () => ({ showToastMessage: vi.fn() }));

const screen = (shown = true) => {
  const navigator = { push: vi.fn(() => Promise.resolve(undefined)) } as unknown as NavigatorHandle;
  return { navigator, stillShown: () => shown };
};

// The mocked toast is one function for the whole module, so an earlier invalid link would break
// the last case's "not called" check.
afterEach(() => vi.mocked(showToastMessage).mockClear());

describe('openPolicyPage', () => {
  // The empty text fails the early check; the other two make `new URL` throw.
  it.each(['', 'no scheme', '://x'])('shows "… 链接无效" for %j and pushes nothing', (url) => {
    const context = screen();
    openPolicyPage(context, url, '隐私政策');
    expect(showToastMessage).toHaveBeenCalledWith('隐私政策 链接无效');
    expect(context.navigator.push).not.toHaveBeenCalled();
  });

  it('pushes the page for a valid link while the screen is shown', () => {
    const shown = screen();
    openPolicyPage(shown, 'https://example.com/privacy', '隐私政策');
    expect(shown.navigator.push).toHaveBeenCalledOnce();
    // The link is valid again, so only `stillShown` answering false holds back the push, without a
    // toast.
    const gone = screen(false);
    openPolicyPage(gone, 'https://example.com/privacy', '隐私政策');
    expect(gone.navigator.push).not.toHaveBeenCalled();
    expect(showToastMessage).not.toHaveBeenCalled();
  });
});
