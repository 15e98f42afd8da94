/*
 * These tests run the dependency check against a throwaway project folder holding only a
 * package.json and a lock file. No npm runs: an empty node_modules folder plus a written stamp
 * stand for an install. Each test then reads the state back, with or without a change in between.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dependenciesState, writeDependenciesStamp } from './deps.mjs';

describe('dependenciesState', () => {
  let root: string;
  // `extra` is spread last, so a field given there replaces the default one, while the others keep
  // their values and their part in the hash.
  const manifest = (extra: object) => writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'x', dependencies: { a: '1.0.0' }, ...extra }));
  const lock = (text: string) => writeFileSync(path.join(root, 'package-lock.json'), text);

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'deps-test-'));
    manifest({});
    lock('{"lockfileVersion":3,"v":1}');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is missing without node_modules, and stale when node_modules was not installed by us', () => {
    expect(dependenciesState(root)).toBe('missing');
    mkdirSync(path.join(root, 'node_modules'));
    expect(dependenciesState(root)).toBe('stale');
    writeDependenciesStamp(root);
    expect(dependenciesState(root)).toBe('fresh');
  });

  it.each([
    ['the lock file changes', () => lock('{"lockfileVersion":3,"v":2}'), 'stale'],
    ['a dependency is added', () => manifest({ devDependencies: { b: '2.0.0' } }), 'stale'],
    ['the lock file is removed', () => rmSync(path.join(root, 'package-lock.json')), 'stale'],
    ['only the scripts change', () => manifest({ scripts: { test: 'other' } }), 'fresh'],
  ])('after an install, when %s it is %s', (_, change, expected) => {
    mkdirSync(path.join(root, 'node_modules'));
    writeDependenciesStamp(root);
    // The stamp holds the hash from before this change, so only a change to a hashed field or to
    // the lock file can make it stale.
    change();
    expect(dependenciesState(root)).toBe(expected);
  });
});
