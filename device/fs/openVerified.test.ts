/*
 * Builds a real folder tree for each test and checks which phone paths openVerified opens and
 * which error code the others get. The mounted storage folder and an unmounted sibling each hold
 * an a.txt, so a path that escaped the mount would find a readable file instead of failing for
 * lack of one. Each test gets a fresh tree, removed afterwards with whatever links or pipes the
 * test put in it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MountTable } from '../mounts';
import { openVerified } from './openVerified';

let dir: string;
let storage: string;
let mounts: MountTable;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'open-verified-'));
  storage = path.join(dir, 'storage');
  fs.mkdirSync(path.join(storage, 'Download'), { recursive: true });
  fs.writeFileSync(path.join(storage, 'Download', 'a.txt'), 'inside');
  fs.mkdirSync(path.join(dir, 'outside'));
  fs.writeFileSync(path.join(dir, 'outside', 'a.txt'), 'secret');
  mounts = new MountTable([{ phoneRoot: '/storage/emulated/0', hostDir: storage }]);
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Null means the path opened. The handle is closed here because the caller of openVerified owns
 * it.
 */
async function codeOf(table: MountTable, phonePath: string): Promise<string | null> {
  try {
    const { handle } = await openVerified(table, phonePath);
    await handle.close();
    return null;
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe('openVerified', () => {
  it('opens a regular file inside its mount and reads it', async () => {
    const { handle, stats, phonePath } = await openVerified(mounts, '/storage/emulated/0/Download/a.txt');
    try {
      // Both a.txt files are 6 bytes long, so the size cannot tell them apart; the content read
      // below does.
      expect(stats.size).toBe(6);
      expect(phonePath).toBe('/storage/emulated/0/Download/a.txt');
      expect((await handle.readFile()).toString()).toBe('inside');
    } finally {
      await handle.close();
    }
  });

  // The prepare steps are functions because this table is built before beforeEach has set `dir`
  // and `storage`. The pipe has no writer, so an open that waited for one would hang instead of
  // giving EINVAL.
  it.each([
    ['nothing there', () => undefined, '/storage/emulated/0/Download/none.txt', 'ENOENT'],
    ['outside every mount', () => undefined, '/etc/passwd', 'ENOENT'],
    ['a way out by ".."', () => undefined, '/storage/emulated/0/../outside/a.txt', 'EACCES'],
    ['a folder', () => undefined, '/storage/emulated/0/Download', 'EISDIR'],
    ['a named pipe', () => execFileSync('mkfifo', [path.join(storage, 'pipe')]), '/storage/emulated/0/pipe', 'EINVAL'],
    ['a link that leads out', () => fs.symlinkSync(path.join(dir, 'outside', 'a.txt'), path.join(storage, 'out.txt')), '/storage/emulated/0/out.txt', 'EACCES'],
  ])('refuses %s', async (_case, prepare, phonePath, code) => {
    prepare();
    expect(await codeOf(mounts, phonePath)).toBe(code);
  });

  it('follows a link that stays inside its mount', async () => {
    // A relative link target resolves from the link's own folder, here `storage`.
    fs.symlinkSync('Download/a.txt', path.join(storage, 'alias.txt'));
    expect(await codeOf(mounts, '/storage/emulated/0/alias.txt')).toBeNull();
  });
});
