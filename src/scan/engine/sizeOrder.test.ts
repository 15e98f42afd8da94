import { describe, expect, it } from 'vitest';
import { Slicer } from '../../common/steps';
import { scanFilesOf } from '../test/scanFiles.testing';
import { sizeOrder } from './sizeOrder';

const sizesOf = (sizes: readonly number[]) =>
  scanFilesOf(sizes.map((sizeBytes, n) => ({ path: '/storage/emulated/0/Download', name: `f${n}.bin`, sizeBytes })));

/** The plain stable sort that the digit by digit one must match: file numbers by size, largest first. */
const reference = (sizes: readonly number[]) => sizes.map((_, id) => id).sort((a, b) => sizes[b] - sizes[a]);

/** A deterministic mix of sizes with many repeats. */
const mixed = (count: number, distinct: number) => Array.from({ length: count }, (_, n) => ((n * 7919) % distinct) * 3);

describe('files by size, largest first', () => {
  it.each([
    ['no file', []],
    ['one file', [7]],
    ['equal sizes, kept in their order', [5, 5, 0, 5, 0]],
    ['many repeats', mixed(5000, 37)],
    ['mostly distinct sizes', mixed(5000, 65521)],
    ['more files than one step of a pass', mixed(140_000, 100_003)],
    ['sizes in the top digit', [2 ** 52, 3, 2 ** 52, 3, Number.MAX_SAFE_INTEGER]],
    // Sizes that differ in one digit only, each digit in turn: a pass that put them out of order shows.
    ['sizes of every digit, equal in the others', [0, 11, 22, 32, 43].flatMap((bit) => [2 ** bit * 3, 2 ** bit, 2 ** bit * 3, 2 ** bit * 2, 0])],
    ['a size that is not whole', [2.5, 7, 2.5, 1]],
  ])('matches a stable sort: %s', async (_, sizes) => {
    expect([...(await sizeOrder(sizesOf(sizes), new Slicer()))]).toEqual(reference(sizes));
  });
});
