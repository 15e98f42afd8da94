// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, provider, ProviderScope, StateHolder, useWatch } from './index';

/**
 * The smallest useful holder: one number and one operation that publishes.
 */
class Counter extends StateHolder<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  increment(): void {
    // Publishes a new object and leaves the old one untouched; a test below keeps the earlier
    // state and expects it still to say 0.
    this.publish({ ...this.state, count: this.state.count + 1 });
  }
}

/**
 * Counts runs of the provider's factory across all containers, so it is set back to 0 after each
 * test.
 */
let created = 0;
const counterProvider = provider('counter', () => {
  created++;
  return new Counter();
});

afterEach(() => {
  cleanup();
  created = 0;
});

describe('state container', () => {
  it('creates a holder on first use, once per container', () => {
    const first = new Container();
    // Has to come before the first read, as it shows that asking does not create the holder.
    expect(first.has(counterProvider)).toBe(false);
    expect(first.read(counterProvider)).toBe(first.read(counterProvider));
    const second = new Container();
    expect(second.read(counterProvider)).not.toBe(first.read(counterProvider));
    // Four reads in all, three of them on the first container, but one creation per container.
    expect(created).toBe(2);
  });

  it('publishes new immutable values, and nothing once its container is gone', () => {
    const container = new Container();
    const counter = container.read(counterProvider);
    const before = counter.state;
    let notified = 0;
    counter.subscribe(() => notified++);
    counter.increment();
    expect(before).toEqual({ count: 0 });
    expect(counter.state).toEqual({ count: 1 });
    container.dispose();
    // The holder can still be called after its container is disposed, but the publish has no
    // effect: the count stays 1 and the listener is not called a second time.
    counter.increment();
    expect(counter.alive).toBe(false);
    expect(counter.state).toEqual({ count: 1 });
    expect(notified).toBe(1);
    expect(() => container.read(counterProvider)).toThrow();
  });

  it('rebuilds a watching screen after each operation', () => {
    const container = new Container();
    function Count() {
      return <span>count {useWatch(counterProvider).count}</span>;
    }
    render(
      <ProviderScope container={container}>
        <Count />
      </ProviderScope>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    // act lets React finish the redraw that the publish sets off before the text is looked up.
    act(() => container.read(counterProvider).increment());
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
