import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceHttpAdapter, localFileBody } from '../../src/platform/http';
import { createTestDevice, type TestDevice } from '../testing';
import { progressReporter } from './fileUpload';

describe('upload progress', () => {
  afterEach(() => vi.useRealTimers());

  it('sends at once, then at most one count per 100 ms, always the latest', async () => {
    vi.useFakeTimers();
    const sent: unknown[] = [];
    const reporter = progressReporter({ success: (event) => Promise.resolve(void sent.push(event)) });
    for (let bytes = 1; bytes <= 50; bytes++) reporter.report(bytes);
    expect(sent).toEqual([{ type: 'progress', sentBytes: 1 }]);
    await vi.advanceTimersByTimeAsync(99);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ type: 'progress', sentBytes: 1 }, { type: 'progress', sentBytes: 50 }]);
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

  beforeEach(async () => {
    testDevice = await createTestDevice();
    received = [];
    server = http.createServer((request, response) => {
      const seen = { length: request.headers['content-length'], bytes: 0, complete: false };
      received.push(seen);
      request.on('data', (chunk: Buffer) => (seen.bytes += chunk.length));
      request.on('end', () => {
        seen.complete = true;
        response.end('done');
      });
      request.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await testDevice.close();
  });

  async function upload(fileBytes: number, announced?: number) {
    await mkdir(path.join(testDevice.storageDir, 'Up'), { recursive: true });
    await writeFile(path.join(testDevice.storageDir, 'Up', 'f.bin'), Buffer.alloc(fileBytes, 1));
    const progress: number[] = [];
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/up`;
    const reply = await axios.request({
      adapter: deviceHttpAdapter,
      method: 'PUT',
      url,
      ...localFileBody('/storage/emulated/0/Up/f.bin'),
      headers: announced === undefined ? {} : { 'content-length': String(announced) },
      onUploadProgress: (event) => progress.push(event.loaded),
    });
    return { reply, progress };
  }

  it('streams the file with its length, reporting the bytes sent', async () => {
    const { reply, progress } = await upload(8 * 1024 * 1024);
    expect(reply.data).toBe('done');
    expect(received).toEqual([{ length: String(8 * 1024 * 1024), bytes: 8 * 1024 * 1024, complete: true }]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((value, i) => i === 0 || value >= progress[i - 1])).toBe(true);
  });

  it('sends exactly the announced length of a longer file, and fails rather than send a short body', async () => {
    await upload(100, 40);
    expect(received[0]).toEqual({ length: '40', bytes: 40, complete: true });
    await expect(upload(10, 40)).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    await vi.waitFor(() => expect(received[1]).toMatchObject({ length: '40', bytes: 10, complete: false }));
  });
});
