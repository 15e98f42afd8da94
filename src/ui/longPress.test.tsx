// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './longPress';

/**
 * A list row as the list pages build it: a long press starts selection mode, which drops the row's long
 * press; its location line keeps its presses to itself.
 */
function Row() {
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState(false);
  // Once selection starts the hook gets undefined, so the tests also cover a press whose action
  // disappears while the finger is still down.
  const longPress = useLongPress(
    selecting
      ? undefined
      : () => {
          setSelecting(true);
          setSelected(true);
        },
  );
  return (
    <div
      role="button"
      onClick={() => {
        // consumeClick comes first because it also clears the mark; tested after `selecting`, it
        // could be skipped and leave the mark for a later click.
        if (!longPress.consumeClick() && selecting) setSelected(!selected);
      }}
      {...longPress.handlers}
    >
      <span>{selecting ? `已选 ${selected ? 1 : 0} 项` : '文件'}</span>
      <span onPointerDown={(event) => event.stopPropagation()}>位置</span>
    </div>
  );
}

const row = () => screen.getByRole('button');
/**
 * Presses without releasing, so a test decides what follows: a menu, a release or a click. The
 * timers run inside act so that the state set by the long press is rendered before the next event.
 */
const hold = (ms: number, at = { clientX: 10, clientY: 10 }) => {
  fireEvent.pointerDown(row(), { button: 0, ...at });
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
/** The browser's own long press on a phone: a context menu while the finger is still down. */
const browserLongPress = () => {
  // The event is created apart from its firing so that defaultPrevented can be read afterwards.
  const event = createEvent.contextMenu(row());
  fireEvent(row(), event);
  return event.defaultPrevented;
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting clears the hook's timer, so it comes while the fake clock that issued that timer is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it('selects the held row, and neither the release nor the browser menu that follows undoes it', () => {
    render(<Row />);
    hold(500);
    expect(row().textContent).toContain('已选 1 项');
    // The menu belongs to a press already marked as fired, so its default is prevented and no
    // action runs a second time.
    expect(browserLongPress()).toBe(true);
    fireEvent.pointerUp(row());
    fireEvent.click(row());
    expect(row().textContent).toContain('已选 1 项');
    // The next tap is a tap again.
    fireEvent.pointerDown(row(), { button: 0 });
    fireEvent.pointerUp(row());
    fireEvent.click(row());
    expect(row().textContent).toContain('已选 0 项');
  });

  it('takes a hold where no long press is offered (the row in selection mode) for nothing: its release toggles nothing', () => {
    render(<Row />);
    hold(500);
    fireEvent.pointerUp(row());
    fireEvent.click(row());
    // With no action to run, the timer still marks the coming click as eaten. 500 is the exact
    // threshold and 900 lies well past it; the count stays at 1 after both.
    for (const ms of [500, 900]) {
      hold(ms);
      fireEvent.pointerUp(row());
      fireEvent.click(row());
      expect(row().textContent).toContain('已选 1 项');
    }
    // A short tap still toggles.
    hold(100);
    fireEvent.pointerUp(row());
    fireEvent.click(row());
    expect(row().textContent).toContain('已选 0 项');
  });

  it('starts selection from the context menu (a right click), after which no click comes to eat', () => {
    render(<Row />);
    // Button 2 records a press but starts no timer, so the selection can come from the context
    // menu alone.
    fireEvent.pointerDown(row(), { button: 2 });
    expect(browserLongPress()).toBe(true);
    fireEvent.pointerUp(row(), { button: 2 });
    expect(row().textContent).toContain('已选 1 项');
    // Fired without a new pointerdown, which would clear the mark anyway: the toggle to 0 proves
    // that the menu path left no click to be eaten.
    fireEvent.click(row());
    expect(row().textContent).toContain('已选 0 项');
  });

  it('after a hold that brought no click (the phone showed its own long press), a tap on the location line is a tap', () => {
    render(<Row />);
    hold(500);
    expect(browserLongPress()).toBe(true);
    fireEvent.pointerUp(row());
    // The release leaves the click of the hold still awaited. This child stops the bubbling
    // pointerdown, so the row's capture handler is what clears the mark; without it the tap would
    // be swallowed and the count would stay at 1.
    fireEvent.pointerDown(screen.getByText('位置'), { button: 0 });
    fireEvent.click(screen.getByText('位置'));
    expect(row().textContent).toContain('已选 0 项');
  });

  it.each([
    ['released early', () => hold(499)],
    [
      'moved into a swipe or a scroll',
      () => {
        fireEvent.pointerDown(row(), { button: 0, clientX: 10, clientY: 10 });
        // 30 pixels across and 2 down is a distance of about 30, beyond the slop of 10, so the
        // timer stops and the 1000 ms that follow bring nothing.
        fireEvent.pointerMove(row(), { clientX: 40, clientY: 12 });
        act(() => {
          vi.advanceTimersByTime(1000);
        });
      },
    ],
    [
      'taken over by the browser',
      () => {
        fireEvent.pointerDown(row(), { button: 0 });
        fireEvent.pointerCancel(row());
        act(() => {
          vi.advanceTimersByTime(1000);
        });
      },
    ],
  ])('does nothing for a press %s', (_, press) => {
    render(<Row />);
    press();
    // The label is still the one shown outside selection mode, so the action never ran. The 499 ms
    // hold ends one millisecond before the timer is due.
    expect(row().textContent).toContain('文件');
  });

  it('keeps a finger that wobbles a little a long press', () => {
    render(<Row />);
    fireEvent.pointerDown(row(), { button: 0, clientX: 10, clientY: 10 });
    // 4 across and 3 down is a distance of 5 pixels, within the slop of 10, so the timer started
    // by the press keeps running and fires at 500 ms.
    fireEvent.pointerMove(row(), { clientX: 14, clientY: 13 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(row().textContent).toContain('已选 1 项');
  });
});
