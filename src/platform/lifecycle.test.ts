// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleEvent } from './lifecycle';

/**
 * Gives the document a property of its own that hides the built-in one; `configurable` lets the
 * next call redefine it. The change fires nothing by itself, so the event is sent by hand.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the page lifecycle', () => {
  let stop: (() => void) | null = null;

  // Unsubscribing comes first, so that the reset to visible adds nothing to the test's list.
  afterEach(() => {
    stop?.();
    setVisibility('visible');
  });

  function watch(): AppLifecycleEvent[] {
    const events: AppLifecycleEvent[] = [];
    stop = new AppLifecycle(window).subscribe((event) => events.push(event));
    return events;
  }

  it('goes to the background when the page is hidden and comes back when it is shown with focus', () => {
    const events = watch();
    setVisibility('hidden');
    expect(events).toEqual(['inactive', 'hidden', 'paused']);
    // With focus the way back ends at "resumed"; without it `onVisibility` would stop at
    // "inactive".
    document.hasFocus = () => true;
    setVisibility('visible');
    expect(events).toEqual(['inactive', 'hidden', 'paused', 'shown', 'resumed']);
  });

  it('is inactive while the page lacks focus, and detached when it is thrown away', () => {
    const events = watch();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    // Detached is final: `moveTo` returns at once, so this focus adds no event.
    window.dispatchEvent(new Event('focus'));
    expect(events).toEqual(['inactive', 'resumed', 'detached']);
  });

  it('stops following the page once nobody listens', () => {
    const lifecycle = new AppLifecycle(window);
    const events: AppLifecycleEvent[] = [];
    // The trailing call unsubscribes at once. With no listener left the page's events are let go,
    // so hiding leaves the state at "resumed".
    lifecycle.subscribe((event) => events.push(event))();
    setVisibility('hidden');
    expect(events).toEqual([]);
    expect(lifecycle.state).toBe('resumed');
  });
});
