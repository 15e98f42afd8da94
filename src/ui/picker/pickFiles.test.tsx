// @vitest-environment jsdom
// The picker page's code loads when the picker is first shown; when it cannot be loaded the pick ends as
// dismissed and a toast says why, in Chinese.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Navigator } from '../navigator';
import { createNavigatorKey } from '../route';
import { ToastHost } from '../toast';
import { PICKER_LOAD_FAILED, pickFiles } from './pickFiles';

vi.mock('./PickerPage', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('answers null and says so when the picker page cannot be loaded', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const key = createNavigatorKey();
  render(
    <>
      <Navigator navigatorKey={key} initialPage={() => <p>home</p>} />
      <ToastHost />
    </>,
  );
  await expect(pickFiles(key.current!, { texts: { sizeText: String, uploadFailed: () => '上传失败' } })).resolves.toBeNull();
  expect(await screen.findByText(PICKER_LOAD_FAILED)).toBeTruthy();
  expect(key.current!.canPop()).toBe(false);
});
