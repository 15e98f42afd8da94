/*
 * Runs the lookup on two temporary folders of stub programs, with an environment passed in so that
 * the machine's own PATH plays no part. The lookup only reads the folders, so the tests share
 * them.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';

describe('findChromium', () => {
  let bin: string;
  let other: string;
  const program = (folder: string, name: string, mode: number) => {
    const file = path.join(folder, name);
    writeFileSync(file, '#!/bin/sh\n');
    // Sets the exact mode, which the umask could narrow at creation.
    chmodSync(file, mode);
    return file;
  };

  beforeAll(() => {
    bin = mkdtempSync(path.join(os.tmpdir(), 'chromium-test-'));
    other = mkdtempSync(path.join(os.tmpdir(), 'chromium-test-'));
    program(bin, 'chromium', 0o644);
    program(bin, 'chromium-browser', 0o755);
    program(other, 'my-chrome', 0o755);
  });
  afterAll(() => {
    rmSync(bin, { recursive: true, force: true });
    rmSync(other, { recursive: true, force: true });
  });

  it('takes the first executable name on PATH, skipping files that cannot run', () => {
    // The first folder holds neither known name, and `chromium` in the second is 0o644, so the
    // search goes on to `chromium-browser`.
    expect(findChromium({ PATH: `${other}${path.delimiter}${bin}` })).toBe(path.join(bin, 'chromium-browser'));
  });

  // The paths are functions because this table is built before beforeAll assigns the folders.
  it.each([
    ['a full path', () => path.join(other, 'my-chrome'), () => path.join(other, 'my-chrome')],
    ['a name on PATH', () => 'my-chrome', () => path.join(other, 'my-chrome')],
    ['a path to nothing, without falling back to PATH', () => path.join(other, 'missing'), () => null],
  ])('honours CHROMIUM_PATH set to %s', (_, setting, expected) => {
    expect(findChromium({ PATH: `${bin}${path.delimiter}${other}`, CHROMIUM_PATH: setting() })).toBe(expected());
  });

  it('finds nothing on an empty PATH', () => {
    expect(findChromium({ PATH: '' })).toBeNull();
  });
});
