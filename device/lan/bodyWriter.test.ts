import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeBody, type BatchTarget } from './bodyWriter';

/** Lets the stream machinery deliver what was written, and the writer take its next step. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A file whose writes end only when the test lets them; it records each batch and where it went. */
function heldTarget() {
  const batches: { position: number; bytes: string }[] = [];
  const waiting: (() => void)[] = [];
  const target: BatchTarget = {
    writev: (buffers, position) => {
      const bytes = Buffer.concat(buffers);
      batches.push({ position, bytes: bytes.toString() });
      return new Promise((resolve) => waiting.push(() => resolve({ bytesWritten: bytes.length })));
    },
  };
  const release = async () => {
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    waiting.shift()!();
    await settle();
  };
  return { target, batches, release };
}

describe('writing a body while it arrives', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'body-writer-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('goes on reading while a batch is written, and waits only while a full batch queues behind it', async () => {
    const source = new PassThrough();
    const { target, batches, release } = heldTarget();
    const written = writeBody(source, target, 4);
    source.write('ab');
    await settle();
    expect(batches).toEqual([{ position: 0, bytes: 'ab' }]);
    source.write('cd');
    source.write('ef');
    await settle();
    // Four bytes wait behind the first write: the source is held.
    expect(source.isPaused()).toBe(true);
    await release();
    // The queued four are handed to the disk, and the source goes on at once, while they are written.
    expect(batches).toEqual([
      { position: 0, bytes: 'ab' },
      { position: 2, bytes: 'cdef' },
    ]);
    expect(source.isPaused()).toBe(false);
    source.end('g');
    await settle();
    await release();
    await release();
    expect(await written).toBe(7);
    expect(batches.at(-1)).toEqual({ position: 6, bytes: 'g' });
  });

  it('stores every byte in its place, also after short writes', async () => {
    const chunks = Array.from({ length: 300 }, (_, i) => Buffer.alloc(1000 + i * 37, i));
    const file = await open(path.join(folder, 'body.bin'), 'w');
    // A disk that takes at most 5,000 bytes a call, as a full disk may.
    const short: BatchTarget = {
      writev: (buffers, position) => {
        const bytes = Buffer.concat(buffers).subarray(0, 5000);
        return file.write(bytes, 0, bytes.length, position);
      },
    };
    const written = await writeBody(Readable.from(chunks), short, 64 * 1024);
    await file.close();
    const expected = Buffer.concat(chunks);
    expect(written).toBe(expected.length);
    expect((await readFile(path.join(folder, 'body.bin'))).equals(expected)).toBe(true);
  });

  it.each([
    ['the file fails', new PassThrough(), { writev: () => Promise.reject(Object.assign(new Error('full'), { code: 'ENOSPC' })) }, { code: 'ENOSPC' }],
    ['the source breaks off', new PassThrough(), { writev: () => new Promise<never>(() => undefined) }, { message: 'The body closed before its end' }],
  ])('fails when %s, and reads no more', async (kind, source, target, error) => {
    const written = writeBody(source, target, 1024);
    source.write('x');
    if (kind === 'the source breaks off') source.destroy();
    await expect(written).rejects.toMatchObject(error);
    expect(source.destroyed).toBe(true);
  });
});
