/*
 * Drives DurableState against a fake disk whose writes stay open until a test finishes or fails
 * them, so the state can be examined in the middle of a write. Each test queues changes, lets
 * pending promise work run with tick, then settles the recorded writes by index in the order they
 * began.
 */
import { describe, expect, it } from 'vitest';
import { DurableState } from './durableState';

/** A disk whose writes wait until the test lets each one finish, or fail it. */
function manualDisk() {
  const writes: { value: string[]; finish: () => void; fail: (error: Error) => void }[] = [];
  const write = (value: string[]) => new Promise<void>((resolve, reject) => writes.push({ value, finish: resolve, fail: reject }));
  return { writes, write };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a write that is due has been
 * recorded by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
const append = (item: string) => (list: string[]) => [...list, item];

describe('durable state', () => {
  it('shows a change only once it is written, and covers the changes asked for meanwhile in one write', async () => {
    const disk = manualDisk();
    const state = new DurableState<string[]>([], disk.write);
    const first = state.change(append('a'));
    const second = state.change(append('b'));
    const third = state.change(append('c'));
    await tick();
    // The first change starts its write at once, alone; "b" and "c" arrive while it is open and
    // wait in the queue.
    expect(disk.writes.map((write) => write.value)).toEqual([['a']]);
    expect(state.value).toEqual([]);
    disk.writes[0].finish();
    await first;
    expect(state.value).toEqual(['a']);
    await tick();
    // One second write carries both waiting changes, applied in order to the durable ['a'].
    expect(disk.writes.map((write) => write.value)).toEqual([['a'], ['a', 'b', 'c']]);
    disk.writes[1].finish();
    await Promise.all([second, third]);
    expect(state.value).toEqual(['a', 'b', 'c']);
  });

  it('drops every change of a failed write: readers keep the last written value and no later write carries them', async () => {
    const disk = manualDisk();
    const state = new DurableState<string[]>(['kept'], disk.write);
    const running = state.change(append('a'));
    // Both are queued behind the open write of "a", so they share the second write and fail with
    // its error.
    const failing = [state.change(append('b')), state.change(append('c'))];
    await tick();
    disk.writes[0].finish();
    await running;
    await tick();
    disk.writes[1].fail(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
    for (const change of failing) await expect(change).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(state.value).toEqual(['kept', 'a']);

    const later = state.change(append('d'));
    await tick();
    // The new change is applied to the last durable value, ['kept', 'a'], so "b" and "c" do not
    // come back.
    expect(disk.writes[2].value).toEqual(['kept', 'a', 'd']);
    disk.writes[2].finish();
    await later;
    expect(state.value).toEqual(['kept', 'a', 'd']);
  });

  it('is idle only once every change asked for so far has settled', async () => {
    const disk = manualDisk();
    const state = new DurableState<string[]>([], disk.write);
    void state.change(append('a'));
    // The handler is attached at once, so the later rejection is never unhandled, and the error
    // becomes a value to check.
    const failed = state.change(append('b')).catch((error: unknown) => error);
    let idle = false;
    const waiting = state.idle().then(() => (idle = true));
    await tick();
    disk.writes[0].finish();
    await tick();
    // The first write is done, but "b" is still being written, so idle() must keep waiting.
    expect(idle).toBe(false);
    disk.writes[1].fail(new Error('EIO'));
    await waiting;
    expect(await failed).toBeInstanceOf(Error);
    // With nothing queued or running, idle() settles straight away, even after a failure.
    await state.idle();
  });
});
