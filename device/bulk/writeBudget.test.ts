/*
 * Checks how pieces are admitted against a limit per connection and one for the device, with
 * numbers small enough to add up by hand. Promises that the tests settle themselves stand in for
 * disk writes, so a piece holds its room until told to finish. Refusals show in the error of the
 * call, the queue in the order in which work starts.
 */
import { describe, expect, it } from 'vitest';
import { WriteBudget } from './writeBudget';

/** A piece being written until its `finish` is called. */
function held(): { done: Promise<void>; finish: () => void } {
  // The promise runs its executor synchronously, so this is assigned before the function returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

const LIMITS = { perConnection: 10, perDevice: 15 };

describe('write budget', () => {
  it.each([
    ['within the connection and the device', [[1, 6]], [1, 4], true],
    ['beyond the connection', [[1, 6]], [1, 5], false],
    [
      'beyond the device, the connection holding nothing',
      [
        [1, 8],
        [2, 7],
      ],
      [3, 1],
      false,
    ],
    ['alone, though larger than any limit', [], [1, 40], true],
    ['the first piece of a connection while the device holds little', [[2, 5]], [1, 10], true],
  ] as const)('takes a piece from the bridge %s: %s', async (_case, running, [owner, bytes], taken) => {
    const budget = new WriteBudget(LIMITS);
    const pieces = running.map(([runningOwner, runningBytes]) => {
      const piece = held();
      // Room is taken synchronously, before the first await inside runNow, so these pieces already
      // count when the attempt below is made: 8 + 7 fill the device's 15, and 1 more is refused.
      return { piece, run: budget.runNow(runningOwner, runningBytes, () => piece.done) };
    });
    const attempt = budget.runNow(owner, bytes, () => Promise.resolve('written'));
    if (taken) await expect(attempt).resolves.toBe('written');
    else await expect(attempt).rejects.toMatchObject({ code: 'EBUSY' });
    for (const { piece, run } of pieces) {
      piece.finish();
      await run;
    }
  });

  it('gives the room back when a piece fails', async () => {
    const budget = new WriteBudget(LIMITS);
    await expect(budget.runNow(1, 10, () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // Fits only if the failed piece gave its 10 back; otherwise 10 + 10 would exceed the
    // connection's 10.
    await expect(budget.runNow(1, 10, () => Promise.resolve('written'))).resolves.toBe('written');
  });

  it("lets waiting pieces in as room comes back; one waiting for its own page does not hold up another page's", async () => {
    const budget = new WriteBudget(LIMITS);
    const started: string[] = [];
    const first = held();
    const run = (name: string, owner: number, bytes: number, piece = held()) => {
      const result = budget.runWhenRoom(owner, bytes, () => {
        started.push(name);
        return piece.done;
      });
      return { piece, result };
    };
    const a = run('a', 1, 8, first);
    // Waits for its own connection, as 8 + 5 is over 10. The device would have room for it (13 of
    // 15), so the queue is not blocked and c gets in.
    const b = run('b', 1, 5);
    const c = run('c', 2, 5);
    c.piece.finish();
    await c.result;
    expect(started).toEqual(['a', 'c']);
    first.finish();
    b.piece.finish();
    await Promise.all([a.result, b.result]);
    expect(started).toEqual(['a', 'c', 'b']);
  });

  it('keeps a piece waiting for the device ahead of smaller ones that came after it', async () => {
    const budget = new WriteBudget(LIMITS);
    const started: string[] = [];
    const pieces = new Map([
      ['a', held()],
      ['b', held()],
      ['c', held()],
    ]);
    const run = (name: string, owner: number, bytes: number) =>
      budget.runWhenRoom(owner, bytes, () => {
        started.push(name);
        return pieces.get(name)!.done;
      });
    // With a holding 10, b would bring the device to 20 of 15 and waits. c would fit at exactly
    // 15, but passing b would give the order a, c, b.
    const results = [run('a', 1, 10), run('b', 2, 10), run('c', 3, 5)];
    for (const piece of pieces.values()) piece.finish();
    await Promise.all(results);
    expect(started).toEqual(['a', 'b', 'c']);
  });
});
