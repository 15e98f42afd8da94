// @vitest-environment jsdom
// A page loaded on first use: pushed at once, drawn when its code is there; code that cannot be loaded
// gives a page that says so in Chinese (never the loader's error) and leads back.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, type NavigatorHandle } from '../ui';
import { lazyPage } from './lazyPage';
import { PAGE_LOAD_FAILED_TEXT } from './PageLoadFailed';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount(): NavigatorHandle {
  const key = createNavigatorKey();
  render(<Navigator navigatorKey={key} initialPage={() => <p>home</p>} />);
  return key.current!;
}

describe('lazyPage', () => {
  it('draws the page with its properties once its code is loaded', async () => {
    const Greeting = lazyPage('Greeting', () => Promise.resolve(({ name }: { name: string }) => <p>{`hello ${name}`}</p>));
    const navigator = mount();
    act(() => void navigator.push(() => <Greeting name="x" />));
    expect(await screen.findByText('hello x')).toBeTruthy();
  });

  it('draws a page loaded ahead at once, in the same turn as the push', async () => {
    const Greeting = lazyPage('Greeting', () => Promise.resolve(({ name }: { name: string }) => <p>{`hello ${name}`}</p>));
    await Greeting.preload();
    const navigator = mount();
    act(() => void navigator.push(() => <Greeting name="y" />));
    expect(screen.getByText('hello y')).toBeTruthy();
  });

  it('says the page could not be loaded, logs why, and leads back', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const Broken = lazyPage('Broken', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/pages-x.js')));
    const navigator = mount();
    act(() => void navigator.push(() => <Broken />));
    expect(await screen.findByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/fetch|assets|Error/);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('[App] the page Broken could not be loaded'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.canPop()).toBe(false);
  });
});
