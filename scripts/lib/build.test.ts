/*
 * Checks the staleness rule on a temporary project tree whose file times are set by hand, so
 * nothing is built and no test waits for the clock. Each test starts with old sources and no
 * build, then adds files of chosen ages.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './build.mjs';

describe('buildIsStale', () => {
  let root: string;
  const file = (relative: string, secondsAgo: number) => {
    const full = path.join(root, relative);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, '');
    // utimesSync takes seconds, not milliseconds; it runs after the write, which would otherwise
    // leave the current time.
    const time = Date.now() / 1000 - secondsAgo;
    utimesSync(full, time, time);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'build-test-'));
    file('src/main.tsx', 100);
    file('src/app/deep/page.tsx', 100);
    // Folders count by their own time too; keep them old so that only the files decide.
    for (const folder of ['src/app/deep', 'src/app', 'src']) utimesSync(path.join(root, folder), 1, 1);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is stale without a build, fresh after one', () => {
    expect(buildIsStale(root)).toBe(true);
    file('build/app/index.html', 10);
    expect(buildIsStale(root)).toBe(false);
  });

  it.each([['src/app/deep/page.tsx'], ['vite.config.ts'], ['scripts/lib/precompress.ts'], ['package-lock.json']])(
    'is stale once %s is newer than the build',
    (changed) => {
      // Input 1 second old, build 10: stale. Rewriting page.tsx leaves its folders' times at 1, so
      // only the walk down to the file finds it.
      file('build/app/index.html', 10);
      file(changed, 1);
      expect(buildIsStale(root)).toBe(true);
    },
  );
});
