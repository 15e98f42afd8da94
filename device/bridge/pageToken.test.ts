/*
 * Checks that loadPageToken keeps one valid token per file, replaces a text of the wrong form, and
 * leaves the file with mode 0600 either way.
 */
import { mkdtemp, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPageToken } from './pageToken';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'page-token-'));
  file = path.join(dir, 'page_token');
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, so 0o100600 reads as 0o600.
 */
const mode = async () => (await stat(file)).mode & 0o777;

describe('the page token of a device folder', () => {
  it('is made once, readable by the owner only, and the same on every later start', async () => {
    const first = await loadPageToken(file);
    // 24 random bytes make 32 base64url characters (24 / 3 * 4), with no padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await mode()).toBe(0o600);
    await chmod(file, 0o644);
    expect(await loadPageToken(file)).toBe(first);
    expect(await mode()).toBe(0o600);
  });

  // The last text has 33 characters: its first 32 would pass, so the pattern has to match the
  // whole text.
  it.each([[''], ['short'], ['x'.repeat(32) + '!']])('is made anew when the file holds %j', async (text) => {
    await writeFile(file, text, { mode: 0o644 });
    const token = await loadPageToken(file);
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await readFile(file, 'utf8')).trim()).toBe(token);
    expect(await mode()).toBe(0o600);
  });
});
