// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { createNavigatorKey, type NavigatorHandle } from './route';
import { Scaffold } from './scaffold';
import { useSnack, type SnackHandle, type SnackOptions } from './snack';
import { TOAST_MS, showToast } from './toast';
import { DesignFrame } from './frame';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The snack handle of each page by name, taken at its latest render. A handle stays here after its
 * page is popped, which lets a test call it late.
 */
const handles = new Map<string, SnackHandle>();

function Page({ name }: { name: string }) {
  handles.set(name, useSnack());
  return <Scaffold>{name}</Scaffold>;
}

function mount(): NavigatorHandle {
  const key = createNavigatorKey();
  // Rendering fills the key, so it can be read as non-null right after.
  render(<Navigator navigatorKey={key} initialPage={() => <Page name="home" />} />);
  return key.current!;
}

function snackText(): string | null {
  return document.querySelector('.ui-snack-text')?.textContent ?? null;
}

/**
 * Timers that fire change component state; act applies those updates before the next check.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('snack messages', () => {
  // The first two rows expect the same time: without options a message stays four seconds.
  it.each<[SnackOptions | undefined, number]>([
    [undefined, 4000],
    [{ seconds: 4 }, 4000],
    [{ seconds: 3 }, 3000],
    [{ seconds: 2 }, 2000],
    [{ seconds: 1 }, 1000],
  ])('%o stays %i ms', (options, ms) => {
    mount();
    act(() => handles.get('home')!.show('已保存', options));
    // Stopping one millisecond short, then taking the last one, pins the end exactly.
    advance(ms - 1);
    expect(snackText()).toBe('已保存');
    advance(1);
    expect(snackText()).toBeNull();
  });

  it('a new message replaces the shown one and runs its own time', () => {
    mount();
    const snack = handles.get('home')!;
    act(() => snack.show('one'));
    // The first message has 1000 ms left when it is replaced. If its timer still ran, it would
    // take the second one down before the 1999 ms checked below.
    advance(3000);
    act(() => snack.show('two', { seconds: 2 }));
    expect(document.querySelectorAll('.ui-snack')).toHaveLength(1);
    expect(snackText()).toBe('two');
    advance(1999);
    expect(snackText()).toBe('two');
    advance(1);
    expect(snackText()).toBeNull();
  });

  it('the action hides the message and runs', () => {
    mount();
    const onPress = vi.fn();
    act(() => handles.get('home')!.show('已删除', { action: { label: '撤销', onPress } }));
    fireEvent.click(screen.getByText('撤销'));
    expect(onPress).toHaveBeenCalledOnce();
    expect(snackText()).toBeNull();
  });

  it('stays bound to its page: a dialog shows on the page beneath, a popped page shows nothing', () => {
    const nav = mount();
    // The dialog has no scaffold of its own, so its message has to appear on the page under it.
    function DialogBody() {
      const snack = useSnack();
      return <button onClick={() => snack.show('from dialog')}>dialog</button>;
    }
    act(() => {
      void nav.push(() => <Page name="inner" />);
    });
    act(() => {
      void nav.showDialog(() => <DialogBody />);
    });
    fireEvent.click(screen.getByText('dialog'));
    const inner = screen.getByText('inner').closest('.ui-scaffold')!;
    expect(inner.querySelector('.ui-snack-text')?.textContent).toBe('from dialog');
    // The first pop closes the dialog and the second the inner page. The inner page's handle must
    // then do nothing, rather than show its message on the home page.
    act(() => nav.pop());
    act(() => nav.pop());
    act(() => handles.get('inner')!.show('late'));
    expect(snackText()).toBeNull();
    expect(screen.queryByText('late')).toBeNull();
  });
});

describe('toast', () => {
  it('shows centred in the frame, also when shown from code without a screen, and a new one replaces it', () => {
    // No frame is mounted yet, so the message has to wait until one renders.
    act(() => showToast('before mount'));
    render(
      <DesignFrame>
        <p>app</p>
      </DesignFrame>,
    );
    expect(screen.getByRole('alert').textContent).toBe('before mount');
    advance(TOAST_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => showToast('first'));
    // Leaves the first toast 500 ms. The 1000 ms that follow the second run past that point, so
    // seeing it still there proves that it has its own time.
    advance(TOAST_MS - 500);
    act(() => showToast('second'));
    advance(1000);
    // getByRole throws when it finds two alerts, so this also checks that the first toast is gone.
    const toast = screen.getByRole('alert');
    expect(toast.textContent).toBe('second');
    expect(toast.closest('.ui-frame')).not.toBeNull();
    advance(TOAST_MS);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
