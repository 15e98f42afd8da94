/*
 * Runs acceptsCoding over a table of headers: a coding the header names is decided by its own
 * quality, wherever "*" stands, so "*, br;q=0" refuses br yet still takes gzip through the
 * wildcard.
 */
import { describe, expect, it } from 'vitest';
import { acceptsCoding } from './acceptEncoding';

describe('acceptsCoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br', true],
    ['gzip, deflate, br, zstd', 'gzip', true],
    ['GZIP', 'gzip', true],
    ['br;q=0.5', 'br', true],
    ['br ; q=0', 'br', false],
    ['br;q=0.000, gzip', 'br', false],
    ['br;q=x', 'br', false],
    ['identity', 'gzip', false],
    ['*', 'br', true],
    ['*;q=0', 'gzip', false],
    ['*, br;q=0', 'br', false],
    ['*, br;q=0', 'gzip', true],
    ['gzip;q=1, *;q=0', 'br', false],
    ['', 'gzip', false],
    [undefined, 'gzip', false],
  ])('%j takes %s: %s', (header, coding, expected) => {
    expect(acceptsCoding(header, coding)).toBe(expected);
  });
});
