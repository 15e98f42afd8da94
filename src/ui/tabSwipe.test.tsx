// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KeptAliveTabs } from './tabs';

const WIDTH = 400;
const Y = 300;

/**
 * Starts on the middle of three tabs, so that a swipe either way has a neighbour to reach, and
 * feeds the chosen index back as state.
 */
function Pages({ onTap }: { onTap: () => void }) {
  const [index, setIndex] = useState(1);
  return (
    <>
      <output>{index}</output>
      <KeptAliveTabs
        index={index}
        onChange={setIndex}
        pages={['甲', '乙', '丙'].map((name) => (
          <button key={name} onClick={onTap}>
            {name}
          </button>
        ))}
      />
    </>
  );
}

const shownIndex = () => screen.getByRole('status').textContent;
const area = () => document.querySelector<HTMLElement>('.ui-tab-pages')!;
/**
 * The hook ignores moves whose pointerId differs from the press, so the events of a drag share one
 * id.
 */
const pointer = (x: number, y = Y) => ({ pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, clientX: x, clientY: y });
/** A finger put down on page 乙 and moved through `xs` (and `ys`); `lift` ends it with a release or a cancel. */
function drag(xs: number[], { ys = xs.map(() => Y), lift = 'up' }: { ys?: number[]; lift?: 'up' | 'cancel' | 'none' } = {}) {
  const target = screen.getByText('乙');
  fireEvent.pointerDown(target, pointer(xs[0], ys[0]));
  xs.slice(1).forEach((x, i) => fireEvent.pointerMove(target, pointer(x, ys[i + 1])));
  const last = pointer(xs[xs.length - 1], ys[ys.length - 1]);
  // The hook measures the drag again from the lifting event, so this repeats the last position.
  if (lift === 'up') fireEvent.pointerUp(target, last);
  if (lift === 'cancel') fireEvent.pointerCancel(target, last);
}

beforeAll(() => {
  // jsdom does no layout and reports a width of 0, which would make any drag long enough; with 400
  // the tab changes from 80px on.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});
afterAll(() => {
  vi.restoreAllMocks();
});
afterEach(cleanup);

describe('KeptAliveTabs swiped', () => {
  // The first move, 10px, just reaches the slop and makes the press a drag. From tab 1, ending at
  // 200 gives -100, past 80, so tab 2; ending at 230 gives -70, so the tab stays; the cancelled
  // -200 is far enough but is no release.
  it.each([
    ['left past a fifth of the width', [300, 290, 200], 'up', '2'],
    ['right past a fifth of the width', [100, 110, 200], 'up', '0'],
    ['less than a fifth of the width', [300, 290, 230], 'up', '1'],
    ['and cancelled by the browser', [300, 290, 100], 'cancel', '1'],
  ] as const)('a drag %s leaves tab %s', (_, xs, lift, expected) => {
    render(<Pages onTap={() => undefined} />);
    act(() => drag([...xs], { lift }));
    expect(shownIndex()).toBe(expected);
  });

  it('moves the shown page and its neighbour with the finger, and a drag up and down is left to the list', () => {
    render(<Pages onTap={() => undefined} />);
    act(() => drag([300, 290, 240], { lift: 'none' }));
    const pages = [...area().children] as HTMLElement[];
    expect(pages.map((page) => page.style.visibility)).toEqual(['hidden', '', '']);
    expect(pages[1].style.transform).toBe('translateX(calc(0% + -60px))');
    // Page 2 rests one width to the right, (2 - 1) * 100%, and gets the same 240 - 300 = -60px as
    // the shown page.
    expect(pages[2].style.transform).toBe('translateX(calc(100% + -60px))');
    // The browser's touch moves are kept from it while the finger drags sideways.
    const move = createEvent.touchMove(area(), { cancelable: true });
    fireEvent(area(), move);
    expect(move.defaultPrevented).toBe(true);
    act(() => {
      fireEvent.pointerUp(screen.getByText('乙'), pointer(240));
    });

    // The first move is 2px across and 60px down, which settles the press as scrolling; the later
    // 100px to the left no longer counts.
    act(() => drag([200, 202, 100], { ys: [300, 360, 500] }));
    expect(shownIndex()).toBe('1');
  });

  it('a drag is no tap, and the next tap is', () => {
    const onTap = vi.fn();
    render(<Pages onTap={onTap} />);
    act(() => drag([300, 290, 280]));
    fireEvent.click(screen.getByText('乙'));
    expect(onTap).not.toHaveBeenCalled();
    // A press without movement does not become a drag, so its click is not marked to be eaten.
    act(() => drag([300]));
    fireEvent.click(screen.getByText('乙'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('beyond the last tab the page only gives a little and stays', () => {
    render(<Pages onTap={() => undefined} />);
    act(() => drag([300, 290, 100]));
    expect(shownIndex()).toBe('2');
    const last = screen.getByText('丙');
    fireEvent.pointerDown(last, pointer(300));
    fireEvent.pointerMove(last, pointer(290));
    fireEvent.pointerMove(last, pointer(100));
    // The finger's -200px times the edge resistance of 0.25 is -50px.
    expect((area().children[2] as HTMLElement).style.transform).toBe('translateX(calc(0% + -50px))');
    act(() => {
      fireEvent.pointerUp(last, pointer(100));
    });
    // The release judges the raw 200px, well past 80, so it is the bounds check on tab 3 that
    // keeps tab 2.
    expect(shownIndex()).toBe('2');
  });
});
