/*
 * Starts the device program as a real child process, reads the address it prints and drives it
 * over the bridge's WebSocket with the app's own platform calls. The steps depend on each other:
 * the printed line gives the port and the token, the socket needs both, and the listing and the
 * exit call need the messenger bound to that socket.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { exitProcess } from '../src/platform/exit';
import { listEntries } from '../src/platform/fs';
import { setMessenger } from '../src/platform/messenger/binding';
import { SocketMessenger } from '../src/platform/messenger/socketMessenger';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let dir: string | null = null;
let child: ChildProcess | null = null;

afterEach(async () => {
  // Both are null only while the child runs, so the kill is for a test that stopped before the
  // program ended.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

describe('the device program', () => {
  it('prints one address line, answers the bridge from its worker threads, and ends with the code the app asks for', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'main-test-'));
    const program = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['device/main.ts', '--device', dir, '--port', '0'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = program;
    let stderr = '';
    program.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const lines: string[] = [];
    // Listens before anything can end the child, as a missed event would leave the await below
    // hanging. A death by signal resolves with null, which fails the check for 3.
    const exited = new Promise<number | null>((resolve) => program.on('exit', (code) => resolve(code)));
    const firstLine = new Promise<string>((resolve) => {
      createInterface({ input: program.stdout }).on('line', (line) => {
        lines.push(line);
        if (lines.length === 1) resolve(line);
      });
    });

    const match = /^App: (http:\/\/127\.0\.0\.1:(\d+))\/#token=([A-Za-z0-9_-]{32})$/.exec(await firstLine);
    expect(match).not.toBeNull();
    const [, origin, port, token] = match!;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`, { origin });
    setMessenger(new SocketMessenger(socket as unknown as globalThis.WebSocket));

    const names: string[] = [];
    for await (const batch of listEntries('/sdcard', true)) names.push(...batch.map((entry) => entry.path));
    expect(names).toContain('/sdcard/DCIM/Camera');
    expect(names.some((name) => name.startsWith('/sdcard/Download/'))).toBe(true);

    await exitProcess(3, '测试结束');
    expect(await exited).toBe(3);
    expect(lines).toHaveLength(1);
    // The exit reason is not ASCII, so this also checks that the text survives the bridge and the
    // pipe.
    expect(stderr).toContain('[App] 测试结束\n');
    expect(stderr).not.toContain(token);
  }, 30_000);
});
