/*
 * Each test builds a small project in a temporary folder and watches how the hash of its sources
 * reacts to a change. The starting files cover the three kinds that matter: code, a setting and a
 * document that is not hashed. The last test ties the hash to the recorded passes.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passedOn, recordPass, sourcesHash } from './unchanged.mjs';

describe('sourcesHash', () => {
  let root: string;
  const write = (relative: string, content: string) => {
    mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    writeFileSync(path.join(root, relative), content);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'unchanged-test-'));
    write('src/a.ts', 'export const a = 1;');
    write('tsconfig.json', '{}');
    write('README.md', 'text');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a source changes', () => write('src/a.ts', 'export const a = 2;'), true],
    ['a source is added', () => write('src/b.tsx', ''), true],
    ['a source is renamed', () => renameSync(path.join(root, 'src/a.ts'), path.join(root, 'src/b.ts')), true],
    ['a setting changes', () => write('tsconfig.json', '{"x":1}'), true],
    ['a document changes', () => write('README.md', 'other'), false],
    ['the build writes', () => write('build/app/x.js', 'x'), false],
    ['a package is installed', () => write('node_modules/p/index.js', 'x'), false],
  ])('when %s, changed is %s', (_, change, changed) => {
    const before = sourcesHash(root);
    change();
    expect(sourcesHash(root) !== before).toBe(changed);
  });

  it('a pass counts for the sources it was recorded on only', () => {
    const first = sourcesHash(root);
    expect(passedOn('lint', first, root)).toBe(false);
    recordPass('lint', first, root);
    expect(passedOn('lint', first, root)).toBe(true);
    // Stamps are kept per check, so a pass of "lint" says nothing about "format".
    expect(passedOn('format', first, root)).toBe(false);
    write('src/a.ts', 'changed');
    expect(passedOn('lint', sourcesHash(root), root)).toBe(false);
  });
});
