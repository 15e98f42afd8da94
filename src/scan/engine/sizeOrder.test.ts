import { describe, expect, it } from 'vitest';
import { Slicer } from '../../common/steps';
import { scanFilesOf } from '../test/scanFiles.testing';
import { sizeOrder } from './sizeOrder';

const sizesOf = (sizes: readonly number[]) =>
  scanFilesOf(sizes.map((sizeBytes, n) => ({ path: '/storage/emulated/0/Download', name: `f${n}.bin`, sizeBytes })));

/** The plain stable sort that the packed one must match: file numbers by size, largest first. */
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
    ['more files than one piece of the sort, merged', mixed(140_000, 100_003)],
    ['a size too large to pack with the number', [2 ** 52, 3, 2 ** 52, 3]],
    ['the largest size that still packs', [2 ** 50, 1, 2 ** 50]],
  ])('matches a stable sort: %s', async (_, sizes) => {
    expect([...(await sizeOrder(sizesOf(sizes), new Slicer()))]).toEqual(reference(sizes));
  });
});
