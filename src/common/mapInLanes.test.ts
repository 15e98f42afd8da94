/*
 * Checks how `mapInLanes` limits, orders and stops its work. Tasks held open until the test ends
 * them show which items have started at each moment, and a wait of one timer turn lets the freed
 * lanes take their next items before the next look.
 */
import { describe, expect, it } from 'vitest';
import { mapInLanes } from './mapInLanes';

/** A task that ends when `finish` is called for its item. */
function heldWork() {
  const finish = new Map<number, () => void>();
  let underWay = 0;
  let most = 0;
  const work = (item: number) =>
    new Promise<string>((resolve) => {
      underWay++;
      most = Math.max(most, underWay);
      finish.set(item, () => {
        underWay--;
        resolve(`#${item}`);
      });
    });
  return { finish, work, most: () => most };
}

/**
 * A timer fires after the waiting promise steps, so the lanes have moved on by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('mapInLanes', () => {
  it('keeps at most the given number under way and answers in item order, whatever order they end in', async () => {
    const held = heldWork();
    const done = mapInLanes([0, 1, 2, 3, 4], 2, held.work);
    await turn();
    expect([...held.finish.keys()]).toEqual([0, 1]);
    held.finish.get(1)!();
    await turn();
    expect([...held.finish.keys()]).toEqual([0, 1, 2]);
    // Ends item 2 before item 0, so that the order of the answers can't come from the order of
    // ending.
    for (const item of [2, 0]) held.finish.get(item)!();
    await turn();
    for (const item of [4, 3]) held.finish.get(item)!();
    expect(await done).toEqual(['#0', '#1', '#2', '#3', '#4']);
    expect(held.most()).toBe(2);
  });

  it('fails with the first failure and starts no further item', async () => {
    const started: number[] = [];
    const work = async (item: number) => {
      started.push(item);
      await turn();
      if (item === 1) throw new Error('no');
      return item;
    };
    await expect(mapInLanes([0, 1, 2, 3, 4, 5], 2, work)).rejects.toThrow('no');
    await turn();
    // Items 0 and 1 start together; 0 ends first and its lane takes 2, then 1 fails. The extra
    // turn above lets 2 end, after which its lane must not take 3.
    expect(started).toEqual([0, 1, 2]);
  });

  it('answers an empty list at once', async () => {
    expect(await mapInLanes([], 4, () => Promise.resolve(1))).toEqual([]);
  });
});
