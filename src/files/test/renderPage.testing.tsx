// Screen tests: one page as the first route of a navigator, in the container's scope, under StrictMode.
import { cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { taskLogProvider } from '../../common/taskLog';
import { appContainer, ProviderScope, read } from '../../state';
import { favoritesProvider } from '../favorites/favoritesNotifier';
import { createBinDevice, type BinDevice } from './binDevice.testing';
import { createNavigatorKey, Navigator, type NavigatorKey } from '../../ui';
import { ToastHost } from '../../ui/toast';

export function renderPage(page: () => ReactNode): NavigatorKey {
  const key = createNavigatorKey();
  render(
    <StrictMode>
      <ProviderScope>
        <Navigator navigatorKey={key} initialPage={page} />
        <ToastHost />
      </ProviderScope>
    </StrictMode>,
  );
  return key;
}

/** A clipboard for jsdom that records what was written. */
export function stubClipboard(): string[] {
  const written: string[] = [];
  const clipboard = { writeText: (text: string) => Promise.resolve(void written.push(text)) };
  Object.defineProperty(globalThis.navigator, 'clipboard', { value: clipboard, configurable: true });
  return written;
}

/** Waits for the writes that holders of the test queued, so that none reaches a closed device. */
export async function settleHolders(): Promise<void> {
  if (appContainer().has(taskLogProvider)) await read(taskLogProvider).removeTaskLog('\u0000none');
  if (appContainer().has(favoritesProvider)) await read(favoritesProvider).removeFavorites(new Set());
}

/** A fresh device for each screen test of the file, debug lines muted, closed after it; answers a getter. */
export function deviceForEachTest(create: () => Promise<BinDevice> = createBinDevice): () => BinDevice {
  let device: BinDevice | null = null;
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    device = await create();
  });
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    await settleHolders();
    await device?.close();
    device = null;
  });
  return () => device!;
}
