// @vitest-environment jsdom
// A page loaded on first use: pushed at once, drawn when its code is there, without ever suspending (a
// suspended route's content is held back after its fallback showed); code that cannot be loaded gives a
// page that says so in Chinese (never the loader's error), leads back, and is loaded again next time.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, type NavigatorHandle } from '../ui';
import { lazyPage } from './lazyPage';
import { PAGE_LOAD_FAILED_TEXT } from './PageLoadFailed';

// Restoring the mocks gives `console.debug` back, so one test's silenced log doesn't reach the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Its count is state, so it proves the page survived: one tap gives "home 1", and a page mounted
 * anew would be back at "home 0".
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`home ${count}`}</button>;
}

/**
 * The key's handle is read after `render`, as it is filled only once the navigator is mounted.
 */
function mount(): NavigatorHandle {
  const key = createNavigatorKey();
  render(<Navigator navigatorKey={key} initialPage={() => <Counter />} />);
  return key.current!;
}

/** A load that settles when the test says so, counting its calls. */
function controlledLoad<P>() {
  const calls: { resolve: (page: ComponentType<P>) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<ComponentType<P>>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * A covered page stays in the document, where `getByText` still finds it, so the layer around the
 * text is asked whether it is hidden or inert. A text that is nowhere throws instead of giving
 * false.
 */
const shown = (text: string) => {
  const layer = screen.getByText(text).closest('.ui-route') as HTMLElement;
  return layer.style.visibility !== 'hidden' && !layer.hasAttribute('inert');
};

describe('lazyPage', () => {
  it('pushes an empty frame at once, keeps the page below mounted, and draws the page with its properties once its code is there', async () => {
    const { load, calls } = controlledLoad<{ name: string }>();
    const Greeting = lazyPage('Greeting', load);
    const navigator = mount();
    fireEvent.click(screen.getByText('home 0'));
    // `void` makes the callback return nothing, so `act` stays synchronous and the frame can be
    // checked right after the push.
    act(() => void navigator.push(() => <Greeting name="x" />));
    const frames = document.querySelectorAll('.ui-page');
    expect(frames).toHaveLength(2);
    expect(frames[1].textContent).toBe('');
    expect(shown('home 1')).toBe(false);

    // The load settles inside an awaited `act`, so that the promise steps behind it and the state
    // change they cause are done before the check.
    await act(() => Promise.resolve(calls[0].resolve(({ name }) => <p>{`hello ${name}`}</p>)));
    expect(shown('hello x')).toBe(true);
    act(() => navigator.pop());
    expect(shown('home 1')).toBe(true);

    // Opened again, the page is drawn with the push itself, from the code loaded before.
    act(() => void navigator.push(() => <Greeting name="y" />));
    expect(shown('hello y')).toBe(true);
    // One load serves both opens: the first open's render and effect share one promise, and the
    // second starts from the kept component.
    expect(calls).toHaveLength(1);
  });

  it('draws a page loaded ahead at once, in the same turn as the push', async () => {
    const Greeting = lazyPage('Greeting', () => Promise.resolve(({ name }: { name: string }) => <p>{`hello ${name}`}</p>));
    // Awaited before the page is pushed, so its first render already finds the component; the
    // synchronous `act` below would not wait for a promise.
    await Greeting.preload();
    const navigator = mount();
    act(() => void navigator.push(() => <Greeting name="y" />));
    expect(screen.getByText('hello y')).toBeTruthy();
  });

  it('never suspends while its code loads, so nothing holds the page back once it is there', async () => {
    const { load, calls } = controlledLoad<object>();
    const Later = lazyPage('Later', load);
    // The boundary stands directly around the page, so a suspension would show as "fallback".
    render(
      <Suspense fallback={<p>fallback</p>}>
        <Later />
      </Suspense>,
    );
    expect(screen.queryByText('fallback')).toBeNull();
    await act(() => Promise.resolve(calls[0].resolve(() => <p>loaded</p>)));
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(screen.queryByText('fallback')).toBeNull();
  });

  it('draws a preloaded page with its push; a failed preload is logged and the open loads the code again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { load, calls } = controlledLoad<object>();
    const Ahead = lazyPage('Ahead', load);
    const failing = Ahead.preload();
    // The rejection is handled within the loader, so `failing` still resolves. It also forgets the
    // failed promise, which is why the next preload calls `load` again and fills `calls[1]`.
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await failing;
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('[App] the page Ahead could not be loaded'));
    const preloaded = Ahead.preload();
    calls[1].resolve(() => <p>ahead</p>);
    await preloaded;
    const navigator = mount();
    act(() => void navigator.push(() => <Ahead />));
    expect(shown('ahead')).toBe(true);
    // The failed preload and the second one; opening the page adds no third.
    expect(calls).toHaveLength(2);
  });

  it('says the page could not be loaded, logs why, leads back, and loads the code again on the next open', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { load, calls } = controlledLoad<object>();
    const Flaky = lazyPage('Flaky', load);
    const navigator = mount();
    act(() => void navigator.push(() => <Flaky />));
    await act(() => Promise.resolve(calls[0].reject(new TypeError('Failed to fetch dynamically imported module: /assets/pages-x.js'))));
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    // The rejection's message holds a module path, and none of it may reach the screen; it belongs
    // in the log checked next.
    expect(document.body.textContent).not.toMatch(/fetch|assets|Error/);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('[App] the page Flaky could not be loaded'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Back at the initial page, with nothing left to pop.
    expect(navigator.canPop()).toBe(false);

    act(() => void navigator.push(() => <Flaky />));
    // The failure note was kept only in the state of the page that was closed, so this open begins
    // with an empty frame and a second load.
    expect(screen.queryByText(PAGE_LOAD_FAILED_TEXT)).toBeNull();
    await act(() => Promise.resolve(calls[1].resolve(() => <p>loaded at last</p>)));
    expect(shown('loaded at last')).toBe(true);
  });
});
