// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateHolder, provider, read, useRead, useWatch } from '../../state';
import { resetAppContainer } from '../../state/container';
import { AppBar, Scaffold } from '../../ui';
import { showToolPage } from '../test/toolPage.testing';
import { useRunHandOver } from './useRunHandOver';

interface RunState {
  readonly running: boolean;
  readonly outcome: string | null;
  /** Bumped to make the page build again with nothing else changed. */
  readonly builds: number;
}

/** A holder that records what the page asked of it. */
class FakeRun extends StateHolder<RunState> {
  /**
   * Both the holder's methods and the page's open callback append here, so one list shows how
   * often each step ran and in what order.
   */
  readonly calls: string[] = [];
  constructor() {
    super({ running: false, outcome: null, builds: 0 });
  }
  /**
   * Publishes running at once and leaves the outcome alone; the run then lasts until the test
   * calls end, so each test decides what happens between the two.
   */
  start(): void {
    this.calls.push('start');
    this.publish({ ...this.state, running: true });
  }
  end(outcome: string): void {
    this.publish({ ...this.state, running: false, outcome });
  }
  rebuild(): void {
    this.publish({ ...this.state, builds: this.state.builds + 1 });
  }
  take(): void {
    this.calls.push('take');
    this.publish({ ...this.state, outcome: null });
  }
}

const fakeRunProvider = provider('fakeRun', () => new FakeRun());

function RunPage() {
  const run = useRead(fakeRunProvider);
  useWatch(fakeRunProvider);
  useRunHandOver({
    start: () => run.start(),
    // Reads the holder at the moment of the call, so an effect that follows start in the same pass
    // already sees the run as running.
    ended: () => (run.state.running ? null : run.state.outcome),
    take: () => run.take(),
    // Only notes the outcome and opens no page, so RunPage stays mounted and later builds can
    // still test the hook's guards.
    open: (outcome) => run.calls.push(`open ${outcome}`),
  });
  return <Scaffold appBar={<AppBar title="运行" />}>run</Scaffold>;
}

/**
 * Resolves in an animation frame requested now. A hand-over requested earlier runs before it or in
 * the same frame, so its calls are recorded by the time this returns.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

beforeEach(() => void resetAppContainer());
afterEach(cleanup);

describe('a run page', () => {
  it('starts its run once however often it builds, and hands the outcome over once, closing what stands above it', async () => {
    const key = await showToolPage(() => <RunPage />, '运行');
    const run = read(fakeRunProvider);
    for (let i = 0; i < 3; i++) act(() => run.rebuild());
    expect(run.calls).toEqual(['start']);
    // A dialog opened over the page (the cancel's question) is still open when the run ends.
    act(() => void key.current!.push(() => <Scaffold appBar={<AppBar title="确认" />}>above</Scaffold>));
    await screen.findByRole('heading', { level: 1, name: '确认' });
    act(() => run.end('done'));
    // This build comes before the frame that calls take, so the outcome is still set; only the
    // hook's handedOver guard keeps a second frame from being requested.
    act(() => run.rebuild());
    await waitFor(() => expect(run.calls).toEqual(['start', 'take', 'open done']));
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '确认' })).toBeNull());
    act(() => run.rebuild());
    await frame();
    expect(run.calls).toEqual(['start', 'take', 'open done']);
  });

  it('hands nothing over when it was closed before the frame after the end', async () => {
    const key = await showToolPage(() => <RunPage />, '运行');
    const run = read(fakeRunProvider);
    act(() => run.end('done'));
    // The end has already requested the hand-over's frame. Popping the page first makes isShown
    // false there, so neither take nor open is called.
    act(() => key.current!.pop());
    await frame();
    await frame();
    expect(run.calls).toEqual(['start']);
  });
});
