/*
 * Checks with a stubbed `navigator` that the text reaches the browser's `writeText` unchanged, and
 * that both a refused write and a missing clipboard reject. The system clipboard is not touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardText } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

describe('setClipboardText', () => {
  it('writes the text through the browser', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await setClipboardText('/storage/emulated/0/Download/a.jpg');
    expect(writeText).toHaveBeenCalledWith('/storage/emulated/0/Download/a.jpg');
  });

  it('rejects when the browser refuses or has no clipboard', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } });
    await expect(setClipboardText('x')).rejects.toThrow('NotAllowedError');
    // Takes the branch that throws before any write; as the function is async, the caller sees a
    // rejection.
    vi.stubGlobal('navigator', {});
    await expect(setClipboardText('x')).rejects.toThrow('The clipboard is not available in this page');
  });
});
