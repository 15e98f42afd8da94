/*
 * Tests the upload path from its progress throttle up to whole requests. The throttle runs alone
 * on fake timers; the uploads go from axios through the device's adapter to a local HTTP server.
 * Each upload test gets a new device and server: `upload` writes the file into the device's
 * storage and sends it by its phone path, while the server notes in `received` what arrived, or
 * hands a stalled request to `held`.
 */
import { mkdir, readdir, readlink, realpath, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceHttpAdapter, localFileBody } from '../../src/platform/http';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { progressReporter } from './progressReporter';

describe('upload progress', () => {
  // The uploads below depend on real time, so the fake clock must not outlive this group.
  afterEach(() => vi.useRealTimers());

  it('sends at once, then at most one count per 100 ms, always the latest', async () => {
    vi.useFakeTimers();
    const sent: unknown[] = [];
    const reporter = progressReporter((sentBytes) => sent.push({ type: 'progress', sentBytes }));
    // All fifty reports fall in the same fake instant: 1 goes out at once, 2 to 49 are
    // overwritten, and 50 waits for the 100 ms mark.
    for (let bytes = 1; bytes <= 50; bytes++) reporter.report(bytes);
    expect(sent).toEqual([{ type: 'progress', sentBytes: 1 }]);
    await vi.advanceTimersByTimeAsync(99);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      { type: 'progress', sentBytes: 1 },
      { type: 'progress', sentBytes: 50 },
    ]);
    // The count 50 has just gone out, so 60 has to wait; stopping drops it, and no third event
    // follows.
    reporter.report(60);
    reporter.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(2);
  });
});

describe('a file as the request body', () => {
  let testDevice: TestDevice;
  let server: http.Server;
  let received: { length?: string; bytes: number; complete: boolean }[];
  /** Requests to "/held": their first bytes are read, then no more, and they get no answer. */
  let held: ((request: http.IncomingMessage) => void) | null;

  beforeEach(async () => {
    testDevice = await createTestDevice();
    received = [];
    held = null;
    server = http.createServer((request, response) => {
      if (request.url === '/held') {
        request.once('data', () => {
          // Pausing stops the reading, so the sender stalls once the connection's buffers are
          // full.
          request.pause();
          held?.(request);
        });
        return;
      }
      const seen = { length: request.headers['content-length'], bytes: 0, complete: false };
      // Noted before the body arrives, so that a broken upload leaves an entry too, with
      // `complete` still false.
      received.push(seen);
      request.on('data', (chunk: Buffer) => (seen.bytes += chunk.length));
      request.on('end', () => {
        seen.complete = true;
        response.end('done');
      });
      // A body cut short raises an error on the request, which would be thrown if nothing
      // listened.
      request.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterEach(async () => {
    // `close` waits for open connections, and a held request would keep its own open.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await testDevice.close();
  });

  async function upload(fileBytes: number, announced?: number, options: { target?: string; signal?: AbortSignal } = {}) {
    await mkdir(path.join(testDevice.storageDir, 'Up'), { recursive: true });
    await writeFile(path.join(testDevice.storageDir, 'Up', 'f.bin'), Buffer.alloc(fileBytes, 1));
    const progress: number[] = [];
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${options.target ?? '/up'}`;
    const reply = await axios.request({
      adapter: deviceHttpAdapter,
      method: 'PUT',
      url,
      ...localFileBody('/storage/emulated/0/Up/f.bin'),
      headers: announced === undefined ? {} : { 'content-length': String(announced) },
      onUploadProgress: (event) => progress.push(event.loaded),
      signal: options.signal,
    });
    return { reply, progress };
  }

  /** How many descriptors of this process, its worker threads' included, are open on the file. */
  async function handlesOn(file: string): Promise<number> {
    const real = await realpath(file);
    // A descriptor may close between the listing and the reading of its link; that must not fail
    // the count.
    const targets = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
    return targets.filter((target) => target === real).length;
  }

  it('streams the file with its length, reporting the bytes sent', async () => {
    const { reply, progress } = await upload(8 * 1024 * 1024);
    expect(reply.data).toBe('done');
    expect(received).toEqual([{ length: String(8 * 1024 * 1024), bytes: 8 * 1024 * 1024, complete: true }]);
    // How many reports come depends on timing, so only their presence and their rising order are
    // checked.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((value, i) => i === 0 || value >= progress[i - 1])).toBe(true);
  });

  it('sends exactly the announced length of a longer file, and fails rather than send a short body', async () => {
    // Of 100 bytes only the announced 40 go out. The 10-byte file below cannot fill 40, so the
    // request fails and the server never sees the body's end.
    await upload(100, 40);
    expect(received[0]).toEqual({ length: '40', bytes: 40, complete: true });
    await expect(upload(10, 40)).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    // The client may learn of the failure before the server has noticed the broken connection.
    await vi.waitFor(() => expect(received[1]).toMatchObject({ length: '40', bytes: 10, complete: false }));
  });

  it('breaks the connection off at once on a cancel while the body waits for the server, and lets go of the file', async () => {
    const controller = new AbortController();
    // `held` is set as the promise is created, before the upload starts, so the request cannot
    // arrive unnoticed.
    const arrived = new Promise<http.IncomingMessage>((resolve) => (held = resolve));
    const sending = upload(64 * 1024 * 1024, undefined, { target: '/held', signal: controller.signal });
    const request = await arrived;
    const file = path.join(testDevice.storageDir, 'Up', 'f.bin');
    // The device's checked handle and the upload worker's own.
    expect(await handlesOn(file)).toBe(2);
    controller.abort();
    await expect(sending).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    // Read on: what the connection still holds, then its end, long before the body's.
    const closed = new Promise<void>((resolve) => request.once('close', resolve));
    // A paused request does not reach its end until it is read on; the error listener comes first
    // because the cut body raises one.
    request.on('error', () => undefined).resume();
    await closed;
    expect(request.complete).toBe(false);
    // The handles are closed after the cancel is reported, so the count is polled until it falls
    // to zero.
    await expect.poll(() => handlesOn(file)).toBe(0);
  });
});
