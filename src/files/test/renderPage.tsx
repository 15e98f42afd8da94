// Screen tests: one page as the first route of a navigator, in the container's scope, under StrictMode.
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { ProviderScope } from '../../state';
import { createNavigatorKey, Navigator, ToastHost, type NavigatorKey } from '../../ui';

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
