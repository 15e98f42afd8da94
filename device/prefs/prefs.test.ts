import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessMessenger } from '../../src/platform/messenger/inProcessMessenger';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { getPreferences } from '../../src/platform/prefs';
import { PREFS_CHANNEL } from '../../src/platform/channelNames';
import { createDevice } from '../createDevice';
import { createTestDevice, type TestDevice } from '../testing';
import { PrefsStore } from './prefsStore';

let device: TestDevice | null = null;

afterEach(async () => {
  await device?.close();
  device = null;
});

describe('preferences channel', () => {
  it('keeps string, bool and int values and removals across a restart', async () => {
    device = await createTestDevice();
    const prefs = await getPreferences();
    await prefs.setString('task_logs', '[{"id":"1"}]');
    await prefs.setBool('privacy_agreed', true);
    await prefs.setInt('vault_lock_policy', 2);
    await prefs.setString('gone', 'soon');
    await prefs.remove('gone');
    expect(JSON.parse(readFileSync(device.device.paths.prefsFile, 'utf8'))).toEqual({
      task_logs: '[{"id":"1"}]',
      privacy_agreed: true,
      vault_lock_policy: 2,
    });
    const again = await createDevice({ deviceDir: device.deviceDir, sample: false });
    const all = await new MethodChannel(PREFS_CHANNEL, undefined, new InProcessMessenger(again.bridge)).invokeMethod('getAll');
    expect(all).toEqual({ task_logs: '[{"id":"1"}]', privacy_agreed: true, vault_lock_policy: 2 });
    await again.close();
  });

  it.each([
    ['setInt', { key: 'k', value: 1.5 }],
    ['setInt', { key: 'k', value: 'one' }],
    ['setBool', { key: 'k', value: 1 }],
    ['setString', { key: 'k', value: null }],
    ['setString', { value: 'v' }],
  ])('refuses %s with %j and stores nothing', async (method, args) => {
    device = await createTestDevice();
    const channel = new MethodChannel(PREFS_CHANNEL);
    await expect(channel.invokeMethod(method, args)).rejects.toMatchObject({ code: 'bad-args' });
    expect(await channel.invokeMethod('getAll')).toEqual({});
    expect(existsSync(device.device.paths.prefsFile)).toBe(false);
  });
});

describe('preference file', () => {
  const child = fileURLToPath(new URL('./writeLoop.child.ts', import.meta.url));
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

  function runUntilKilled(file: string, afterMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const writer = spawn(process.execPath, ['--import', tsx, child, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      writer.on('error', reject);
      writer.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself (${signal})`))));
      writer.stdout.once('data', () => setTimeout(() => writer.kill('SIGKILL'), afterMs));
    });
  }

  function readState(file: string): { counter: number } {
    const state = JSON.parse(readFileSync(file, 'utf8')) as { counter: number; blob: string };
    const n = Number(state.blob.slice(0, state.blob.indexOf(':')));
    // The blob is written with the counter of the same step, or the one before (two changes per step).
    expect([state.counter, state.counter - 1, state.counter + 1]).toContain(n);
    expect(state.blob.length).toBe(`${n}:`.length + 20_000 + ((n * 7919) % 60_000));
    return state;
  }

  it('is always the old or a new complete state when the writer is killed mid-write', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'prefs-kill-'));
    const file = path.join(dir, 'prefs.json');
    try {
      let last = 0;
      for (let round = 0; round < 6; round++) {
        await runUntilKilled(file, 20 + Math.floor(Math.random() * 120));
        if (!existsSync(file)) continue;
        const { counter } = readState(file);
        expect(counter).toBeGreaterThanOrEqual(last);
        last = counter;
      }
      expect(last).toBeGreaterThan(0);
      expect(Object.keys((await PrefsStore.open(file)).values).sort()).toEqual(['blob', 'counter']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
