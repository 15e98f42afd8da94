// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { createNavigatorKey, useBackHandler, useBackSteps, useRoute, useStillShown, type NavigatorHandle, type RouteHandle } from './route';
import { AlertDialog } from './dialogs';
import { AppBar, Scaffold } from './scaffold';

// Each mounted Navigator listens for popstate and keydown on the shared window until it unmounts.
// Without this cleanup, one left from an earlier test would also answer the next test's Escape.
// The window's history is not reset here: a new Navigator marks the entry it starts on as depth 0.
afterEach(cleanup);

/**
 * The key is filled in a layout effect, which has run by the time render returns, so the handle
 * can be read at once. Calls on the handle change React state from outside, which is why the tests
 * wrap them in act.
 */
function mount(initial: () => ReactNode = () => <p>home</p>): NavigatorHandle {
  const key = createNavigatorKey();
  render(<Navigator navigatorKey={key} initialPage={initial} />);
  if (!key.current) throw new Error('navigator key not set');
  return key.current;
}

/**
 * A barrier closes its route only if the pointer went down on it and the click landed on it too,
 * so a lone click event would be ignored.
 */
function tap(element: Element) {
  fireEvent.pointerDown(element);
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

function escape() {
  fireEvent.keyDown(window, { key: 'Escape' });
}

/**
 * Routes are rendered in stack order, so the last match is the topmost modal route. With no modal
 * route open the result is undefined, in spite of the return type.
 */
function barrier(): Element {
  const layers = document.querySelectorAll('.ui-barrier');
  return layers[layers.length - 1];
}

/**
 * Reads the two marks a covered layer gets, the inline visibility and inert. getByText throws when
 * the text is absent, so false means "mounted but hidden", not "gone".
 */
function visible(text: string): boolean {
  const layer = screen.getByText(text).closest('.ui-route') as HTMLElement;
  return layer.style.visibility !== 'hidden' && !layer.hasAttribute('inert');
}

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

/**
 * Pops through its own route instead of the navigator's top, so the button removes this page even
 * while another one covers it.
 */
function ResultPage({ result }: { result: string }) {
  const route = useRoute();
  return <button onClick={() => route.pop(result)}>{`answer ${result}`}</button>;
}

describe('page stack', () => {
  it('push answers the popped result; pages below stay mounted with their state but hidden', async () => {
    const nav = mount(() => <Counter name="home" />);
    // Raises the count to 1 before the page is covered. A page that was unmounted and built again
    // would read "home 0", and the lookups of "home 1" below would throw.
    fireEvent.click(screen.getByText('home 0'));
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>(() => <ResultPage result="ok" />);
    });
    expect(nav.canPop()).toBe(true);
    expect(visible('home 1')).toBe(false);
    expect(visible('answer ok')).toBe(true);
    fireEvent.click(screen.getByText('answer ok'));
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByText('answer ok')).toBeNull();
    expect(visible('home 1')).toBe(true);
    expect(nav.canPop()).toBe(false);
  });

  it('a route pops only itself, once; pop at the root does nothing', async () => {
    const nav = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(() => <ResultPage result="a" />);
      void nav.push(() => <p>second</p>);
    });
    // The covered page pops itself: the page above survives, a second pop is ignored.
    const hidden = screen.getByText('answer a');
    act(() => hidden.click());
    act(() => hidden.click());
    await expect(first).resolves.toBe('a');
    expect(screen.getByText('second')).toBeTruthy();
    // Only "second" is left above the root by now, so the first pop removes it and the next one is
    // aimed at the root itself, which has to stay.
    act(() => nav.pop());
    act(() => nav.pop());
    expect(screen.getByText('home')).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it('replace swaps the top page and answers the replaced one with undefined', async () => {
    const nav = mount();
    let replaced!: Promise<unknown>;
    let replacement!: Promise<unknown>;
    act(() => {
      replaced = nav.push(() => <p>old</p>);
    });
    // A separate act lets the old page render before it is replaced. Its promise has to settle as
    // well, or a caller awaiting the replaced page would wait forever.
    act(() => {
      replacement = nav.replace(() => <ResultPage result="new" />);
    });
    await expect(replaced).resolves.toBeUndefined();
    expect(screen.queryByText('old')).toBeNull();
    fireEvent.click(screen.getByText('answer new'));
    await expect(replacement).resolves.toBe('new');
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('the app bar shows a back arrow only where the route can pop', async () => {
    const nav = mount(() => <Scaffold appBar={<AppBar title="root" />}>x</Scaffold>);
    expect(screen.queryByLabelText('返回')).toBeNull();
    let done!: Promise<unknown>;
    act(() => {
      done = nav.push(() => <Scaffold appBar={<AppBar title="inner" />}>y</Scaffold>);
    });
    // The root page is still mounted underneath, and getByLabelText throws on more than one match,
    // so this lookup also shows that the root's bar has gained no arrow.
    fireEvent.click(screen.getByLabelText('返回'));
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByText('inner')).toBeNull();
  });
});

describe('modal routes and the back gesture', () => {
  // The two flags are independent, and leaving both out lets either way close the dialog. In the
  // third row, for example, Escape is refused, the barrier tap then closes the dialog, and closed
  // ends up true.
  it.each([
    { options: {}, barrierCloses: true, backCloses: true },
    { options: { barrierDismissible: false }, barrierCloses: false, backCloses: true },
    { options: { backDismissible: false }, barrierCloses: true, backCloses: false },
    { options: { barrierDismissible: false, backDismissible: false }, barrierCloses: false, backCloses: false },
  ])('dialog $options: barrier closes $barrierCloses, Escape closes $backCloses', async ({ options, barrierCloses, backCloses }) => {
    const nav = mount(() => <Counter name="page" />);
    let closed = false;
    act(() => {
      void nav
        .showDialog(() => <AlertDialog title="t" content="question" />, options)
        .then(() => {
          closed = true;
        });
    });
    // The page stays visible under the dialog, but a tap inside the dialog is not a barrier tap.
    expect(visible('page 0')).toBe(true);
    tap(screen.getByText('question'));
    act(() => escape());
    expect(screen.queryByText('question') === null).toBe(backCloses);
    // Once Escape has closed the dialog there is no barrier left to tap, so the tap is tried only
    // in the rows that refuse Escape.
    if (!backCloses) {
      tap(barrier());
      expect(screen.queryByText('question') === null).toBe(barrierCloses);
    }
    // The then callback runs as a microtask after the pop, so the test has to yield once before it
    // reads closed.
    await Promise.resolve();
    expect(closed).toBe(backCloses || barrierCloses);
  });

  it('a press that starts in the dialog and ends on the barrier does not close it', () => {
    const nav = mount();
    act(() => {
      void nav.showDialog(() => <AlertDialog content="drag" />);
    });
    // When press and release hit different elements, browsers send the click to their common
    // ancestor, here the barrier. The click's target alone would pass for a barrier tap; only the
    // remembered press tells the two apart.
    fireEvent.pointerDown(screen.getByText('drag'));
    fireEvent.click(barrier());
    expect(screen.getByText('drag')).toBeTruthy();
  });

  it('Escape pops one route at a time and does nothing at the root', () => {
    const nav = mount();
    act(() => {
      void nav.push(() => <p>page</p>);
      // For a sheet, dismissible governs the barrier and the drag, not the back gesture. The tap
      // below therefore changes nothing while Escape still closes the sheet.
      void nav.showBottomSheet(() => <p>sheet</p>, { dismissible: false });
    });
    tap(barrier());
    expect(screen.getByText('sheet')).toBeTruthy();
    act(() => escape());
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
    act(() => escape());
    act(() => escape());
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('the browser back button walks the stack, also after the app popped by itself', async () => {
    // Resolves once the navigator has handled the traversal (listeners run in the order they were added).
    const traversed = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    // Going back is asynchronous, so the listener is added before the call and the wait happens
    // inside act, which applies the state updates the popstate causes.
    const back = async () => {
      const done = traversed();
      window.history.back();
      await act(() => done);
    };
    const depth = () => (window.history.state as { uiRouteDepth?: number } | null)?.uiRouteDepth;
    const nav = mount();
    for (const name of ['first', 'second', 'third']) {
      act(() => {
        void nav.push(() => <p>{name}</p>);
      });
    }
    expect(depth()).toBe(3);
    // The app's own pop moves the history from 3 to 2 with a traversal that the navigator counts
    // as its own, so the resulting popstate removes no further route. The test waits for it so
    // that the next back starts from a settled history.
    let done = traversed();
    act(() => nav.pop());
    await done;
    expect(depth()).toBe(2);
    await back();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    act(() => {
      void nav.showDialog(() => <AlertDialog content="locked" />, { backDismissible: false });
    });
    // The browser has already moved from 2 to 1 when the dialog refuses. The stack's depth is
    // still 2, so the navigator pushes the missing entry again and the depth reads 2.
    await back();
    expect(depth()).toBe(2);
    expect(screen.getByText('locked')).toBeTruthy();
    done = traversed();
    // backDismissible binds only the back gesture; a pop by the app still closes the dialog.
    act(() => nav.pop());
    await done;
    await back();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(depth()).toBe(0);
  });

  it('a route opened right after the app popped one stays when that pop reaches the history', async () => {
    const depth = () => (window.history.state as { uiRouteDepth?: number } | null)?.uiRouteDepth;
    const nav = mount();
    act(() => {
      void nav.push(() => <p>page</p>);
    });
    act(() => {
      void nav.showBottomSheet(() => <p>sheet</p>);
    });
    act(() => nav.pop('chosen'));
    act(() => {
      void nav.showDialog(() => <AlertDialog content="next" />);
    });
    // Chromium lands the pop's move back only now, on the entry below the sheet's.
    act(() => {
      // The pop left one own traversal outstanding, and the dialog has since raised the recorded
      // depth to 2. This event uses up that count, so nothing is popped and the entry for depth 2
      // is pushed again. Taken for the user's back, it would mean 2 - 1 = 1 step and close the new
      // dialog.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { uiRouteDepth: 1 } }));
    });
    await waitFor(() => expect(screen.getByText('next')).toBeTruthy());
    expect(screen.getByText('page')).toBeTruthy();
    expect(depth()).toBe(2);
    act(() => escape());
    expect(screen.queryByText('next')).toBeNull();
  });

  it('a bottom sheet closes when its handle is dragged down, and stays after a drag up or when it may not be dismissed', async () => {
    const nav = mount();
    // A positive dy drags downwards. The lookup takes the first grip in the document, so only one
    // sheet may be open at a time.
    const drag = (dy: number) => {
      const grip = document.querySelector('.ui-sheet-grip')!;
      fireEvent.pointerDown(grip, { button: 0, isPrimary: true, pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(grip, { pointerId: 1, clientY: 100 + dy / 2 });
      fireEvent.pointerUp(grip, { pointerId: 1, clientY: 100 + dy });
    };
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.showBottomSheet(() => <p>sheet</p>);
    });
    act(() => drag(-200));
    expect(screen.getByText('sheet')).toBeTruthy();
    act(() => drag(200));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();

    act(() => {
      void nav.showBottomSheet(() => <p>kept</p>, { dismissible: false });
    });
    // Twice the distance that closed the first sheet, so this one does not stay merely because the
    // drag was too short.
    act(() => drag(400));
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it('a menu answers the chosen value, or undefined when dismissed', async () => {
    const nav = mount();
    const items = [
      { value: 1, label: '打开' },
      { value: 2, label: '删除', danger: true },
    ];
    let chosen!: Promise<number | undefined>;
    act(() => {
      chosen = nav.showMenu({ x: 10, y: 10 }, items);
    });
    fireEvent.click(screen.getByText('删除'));
    await expect(chosen).resolves.toBe(2);
    act(() => {
      chosen = nav.showMenu({ x: 10, y: 10 }, items);
    });
    tap(barrier());
    await expect(chosen).resolves.toBeUndefined();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('routes that guard their place', () => {
  it('a page taking the back gesture itself is not popped by it until it lets go', () => {
    const backs: string[] = [];
    function Guarded() {
      const [guarding, setGuarding] = useState(true);
      // Passing null gives the back gesture back to the navigator, after which Escape pops the
      // page as usual.
      useBackHandler(guarding ? () => backs.push('handled') : null);
      return <button onClick={() => setGuarding(false)}>release</button>;
    }
    const nav = mount();
    act(() => {
      void nav.push(() => <Guarded />);
    });
    act(() => {
      void nav.showDialog(() => <AlertDialog content="over" />);
    });
    act(() => escape());
    expect(screen.queryByText('over')).toBeNull();
    act(() => escape());
    // A single entry after two Escapes shows that the first went to the dialog on top and never
    // reached the covered page's handler.
    expect(backs).toEqual(['handled']);
    expect(screen.getByText('release')).toBeTruthy();
    fireEvent.click(screen.getByText('release'));
    act(() => escape());
    expect(screen.queryByText('release')).toBeNull();
  });

  it('back takes the steps of a page (a mode, the folders it opened) before the page, by Escape and by the browser button', async () => {
    const traversed = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    const browserBack = async () => {
      const done = traversed();
      window.history.back();
      await act(() => done);
    };
    const depth = () => (window.history.state as { uiRouteDepth?: number } | null)?.uiRouteDepth;
    function Folders() {
      const [folders, setFolders] = useState<string[]>([]);
      const [selecting, setSelecting] = useState(false);
      // The count tells the navigator how many history entries the page needs, and the callback
      // undoes one step per call. It must undo the mode before any folder, and each call must
      // lower the count by one to keep history and page in step.
      useBackSteps(folders.length + (selecting ? 1 : 0), () => (selecting ? setSelecting(false) : setFolders((open) => open.slice(0, -1))));
      return (
        <>
          <p>{`at /${folders.join('/')}${selecting ? ' selecting' : ''}`}</p>
          <button onClick={() => setFolders((open) => [...open, String(open.length + 1)])}>open</button>
          <button onClick={() => setSelecting(true)}>select</button>
          <button onClick={() => setSelecting(false)}>done</button>
        </>
      );
    }
    const nav = mount();
    act(() => {
      void nav.push(() => <Folders />);
    });
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('select'));
    // One entry for the page, two for the folders and one for the mode.
    expect(depth()).toBe(4);

    // A dialog over the page goes first; then the mode, then one folder at a time.
    act(() => {
      void nav.showDialog(() => <AlertDialog content="over" />);
    });
    // Escape changes the stack first and the history follows asynchronously, here from 5 to 4.
    // Each such move is awaited before the next gesture.
    let done = traversed();
    act(() => escape());
    await act(() => done);
    expect(screen.queryByText('over')).toBeNull();
    done = traversed();
    act(() => escape());
    await act(() => done);
    expect(screen.getByText('at /1/2')).toBeTruthy();
    expect(depth()).toBe(3);
    await browserBack();
    expect(screen.getByText('at /1')).toBeTruthy();
    expect(depth()).toBe(2);

    // A mode the page leaves by itself takes its history entry with it.
    fireEvent.click(screen.getByText('select'));
    expect(depth()).toBe(3);
    // Leaving the mode lowers the step count without a back gesture, so the navigator itself moves
    // the history from 3 to 2. That popstate must not close the folder still open.
    done = traversed();
    fireEvent.click(screen.getByText('done'));
    await act(() => done);
    expect(depth()).toBe(2);

    await browserBack();
    expect(screen.getByText('at /')).toBeTruthy();
    await browserBack();
    expect(screen.queryByText('at /')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(depth()).toBe(0);
  });

  it('popAbove closes every route above a page, pages included, and answers each with undefined', async () => {
    let handle!: RouteHandle;
    function Holder() {
      // Hands the route's own handle to the test, since popAbove works relative to the route it
      // belongs to and not to the top of the stack.
      handle = useRoute();
      return <p>holder</p>;
    }
    const nav = mount();
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      void nav.push(() => <Holder />);
    });
    act(() => {
      page = nav.push(() => <ResultPage result="x" />);
    });
    act(() => {
      dialog = nav.showBottomSheet(() => <p>sheet</p>);
    });
    act(() => handle.popAbove());
    await expect(page).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(visible('holder')).toBe(true);
    // The holder itself stays and still lies above the root, so it can be popped.
    expect(nav.canPop()).toBe(true);
  });
});

describe('useStillShown', () => {
  it('is true while shown (also when covered) and false once the route is popped', () => {
    const checks: (() => boolean)[] = [];
    function Probe() {
      // Collects the function from each render, so the test can compare their identity and call
      // one after the component is gone.
      checks.push(useStillShown());
      return <p>probe</p>;
    }
    const nav = mount();
    act(() => {
      void nav.push(() => <Probe />);
    });
    act(() => {
      void nav.showDialog(() => <AlertDialog content="over" />);
    });
    const [stillShown] = checks;
    // The function keeps its identity across renders, so one captured early, say before an await,
    // gives the same answer as the newest.
    expect(checks.every((check) => check === stillShown)).toBe(true);
    expect(stillShown()).toBe(true);
    // The first Escape closes the dialog and the second pops the probe's page. The check is then
    // called after its component has unmounted and has to answer false instead of keeping its last
    // value.
    act(() => escape());
    act(() => escape());
    expect(stillShown()).toBe(false);
  });
});
