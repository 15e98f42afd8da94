/*
 * Copies made-up files into the device's picker cache and looks at the real files that result.
 * Some tests go through the app's functions, others call the channel's begin, write, finish, abort
 * and release directly, to send what those functions would not. `start` must run first in each
 * test: it sets the shared `device`, from which `realFile` takes the real folder and which the
 * cleanup closes. Most refusals are checked twice, by the error code and by the cache folder being
 * empty afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevice } from '../../device/createDevice';
import { createTestDevice, type TestDevice } from '../../device/testDevice.testing';
import { PICKER_CACHE_CHANNEL } from '../wire/channelNames';
import { PlatformError } from '../wire/codec/methodCodec';
import { InProcessMessenger } from './messenger/inProcessMessenger.testing';
import { MethodChannel } from './messenger/methodChannel';
import { copyIntoPickerCache, releasePickerCopies, UploadCancelled } from './pickerCache';

let device: TestDevice | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
});

const CACHE = '/data/user/0/com.korvel.korvel_tpl/cache/picker_cache';

async function start(): Promise<TestDevice> {
  device = await createTestDevice();
  return device;
}

/** The real file of a phone path in the app's temporary folder. */
function realFile(phonePath: string): string {
  // Cuts off the phone's cache folder and puts the rest under the real one: a phone path ending in
  // cache/picker_cache/x becomes picker_cache/x in `cacheDir`. The prefix is cut by length and not
  // compared, so pass only paths inside that folder.
  return path.join(device!.device.paths.cacheDir, phonePath.slice('/data/user/0/com.korvel.korvel_tpl/cache/'.length));
}

function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The first term repeats every 256 bytes and the second moves it on by one every 2048, so byte 0
  // is 0, byte 1 is 31 and byte 2048 is 1.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
  return bytes;
}

/** A file of the computer, read as a stream in chunks of the given size. */
function source(name: string, bytes: Uint8Array<ArrayBuffer>, chunk = 256 * 1024) {
  return {
    name,
    size: bytes.length,
    stream: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          // The last chunk is simply shorter, as `subarray` stops at the end: 2.5 MiB in chunks of
          // 100,000 gives 26 full ones and one of 21,440 bytes. An empty file enqueues nothing and
          // closes at once.
          for (let at = 0; at < bytes.length; at += chunk) controller.enqueue(bytes.subarray(at, at + chunk));
          controller.close();
        },
      }),
  };
}

/**
 * Gives null when the promise succeeds, so an operation that should have been refused fails the
 * comparison. An error of another kind comes back as its text and shows up in the failed
 * assertion.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return error instanceof PlatformError ? error.code : String(error);
  }
}

describe('picker cache', () => {
  it.each([
    ['small chunks', 100_000],
    ['one chunk larger than a slice', 4 * 1024 * 1024],
  ])('streams a file read in %s into a folder of its own, slice by slice, keeping its name', async (_case, chunk) => {
    await start();
    // 2,621,440 bytes, which makes two slices of 1 MiB and one of half that: the three progress
    // reports expected below, whatever the size of the chunks read.
    const bytes = patterned(2.5 * 1024 * 1024);
    const file = source('假期.mp4', bytes, chunk);
    const progress: number[] = [];
    const copy = await copyIntoPickerCache(file, { onProgress: (written) => progress.push(written) });
    expect(copy.name).toBe('假期.mp4');
    expect(copy.sizeBytes).toBe(bytes.length);
    // The folder between the cache and the file has a name of 22 URL-safe characters, and the file
    // keeps its own name, non-ASCII characters included.
    expect(copy.path).toMatch(new RegExp(`^${CACHE}/[A-Za-z0-9_-]{22}/假期\\.mp4$`));
    expect(fs.readFileSync(realFile(copy.path)).equals(bytes)).toBe(true);
    // Slices of at most 1 MiB, never the whole file at once; slices in flight may finish in any order.
    expect(progress).toHaveLength(3);
    expect(progress.at(-1)).toBe(bytes.length);
    // Progress is a running total, so each step is the difference from the one before, with 0
    // before the first. If the short slice finishes second, the totals are 1, 1.5 and 2.5 MiB and
    // the steps 1, 0.5 and 1.
    const steps = progress.map((written, i) => written - (progress[i - 1] ?? 0));
    expect(steps.every((step) => step > 0 && step <= 1024 * 1024)).toBe(true);
    // The mask drops the file type bits; what is left lets only the owner read and write.
    expect((fs.statSync(realFile(copy.path)).mode & 0o777).toString(8)).toBe('600');
  });

  it('takes an empty file', async () => {
    await start();
    const copy = await copyIntoPickerCache(source('empty.txt', new Uint8Array(0)));
    expect(fs.statSync(realFile(copy.path)).size).toBe(0);
  });

  // Backslash and slash both separate segments, so both names come down to a.txt and only the
  // folders tell the copies apart.
  it('keeps copies of the same name apart and takes only the last segment of a name', async () => {
    await start();
    const first = await copyIntoPickerCache(source('C:\\Users\\me\\a.txt', new TextEncoder().encode('one')));
    const second = await copyIntoPickerCache(source('../../a.txt', new TextEncoder().encode('two')));
    expect([first.name, second.name]).toEqual(['a.txt', 'a.txt']);
    expect(first.path).not.toBe(second.path);
    expect(fs.readFileSync(realFile(first.path), 'utf8')).toBe('one');
    expect(fs.readFileSync(realFile(second.path), 'utf8')).toBe('two');
  });

  // What counts is the last segment: 'folder/' leaves an empty one and 'a\\..' leaves '..'. A NUL
  // character is refused too.
  it.each(['', '.', '..', 'folder/', 'a\\..', 'x\0y'])('refuses the name %j', async (name) => {
    await start();
    expect(await codeOf(copyIntoPickerCache(source(name, new Uint8Array(3))))).toBe('EINVAL');
    expect(fs.readdirSync(realFile(CACHE))).toEqual([]);
  });

  it('deletes the partial copy when the upload is cancelled', async () => {
    await start();
    let slices = 0;
    // Answers false twice and true from the third call on, so the cancellation comes after the
    // copy has begun.
    const cancelled = () => ++slices > 2;
    await expect(copyIntoPickerCache(source('big.bin', patterned(5 * 1024 * 1024)), { cancelled })).rejects.toBeInstanceOf(UploadCancelled);
    expect(fs.readdirSync(realFile(CACHE))).toEqual([]);
  });

  it('refuses a slice outside the announced size and a copy that is not complete', async () => {
    await start();
    const channel = new MethodChannel(PICKER_CACHE_CHANNEL);
    const { id } = await channel.invokeMethod<{ id: string }>('begin', { name: 'a.bin', sizeBytes: 4 });
    // Offset 2 plus 3 bytes ends at 5, past the announced 4. The refusal does not end the copy:
    // the next write with the same id is accepted.
    expect(await codeOf(channel.invokeMethod('write', { id, offset: 2, bytes: new Uint8Array(3) }))).toBe('bad-args');
    await channel.invokeMethod('write', { id, offset: 0, bytes: new Uint8Array(2) });
    // Only 2 of the 4 bytes were written. The failed finish also deletes the partial copy.
    expect(await codeOf(channel.invokeMethod('finish', { id }))).toBe('EIO');
    expect(fs.readdirSync(realFile(CACHE))).toEqual([]);
  });

  // In every case the last slice ends at byte 1000, so the file's length alone looks right. The
  // middle case lacks a single byte, number 500.
  it.each([
    ['the last byte alone', 1000, [[999, 1]]],
    [
      'a hole in the middle',
      1000,
      [
        [0, 500],
        [501, 499],
      ],
    ],
    [
      'only the first and the last byte',
      1000,
      [
        [0, 1],
        [999, 1],
      ],
    ],
  ])('refuses to finish a copy of which %s was written, though the file has its length', async (_case, sizeBytes, slices) => {
    await start();
    const channel = new MethodChannel(PICKER_CACHE_CHANNEL);
    const { id } = await channel.invokeMethod<{ id: string }>('begin', { name: 'a.bin', sizeBytes });
    for (const [offset, length] of slices) await channel.invokeMethod('write', { id, offset, bytes: new Uint8Array(length).fill(7) });
    expect(await codeOf(channel.invokeMethod('finish', { id }))).toBe('EIO');
    expect(fs.readdirSync(realFile(CACHE))).toEqual([]);
  });

  // The slices cover 600 to 999, 0 to 299 and 200 to 699, which together leave no gap. They add up
  // to 1200 bytes for a file of 1000, so completeness depends on the ranges covered and not on the
  // sum.
  it('finishes a copy whose slices overlap and came out of order', async () => {
    await start();
    const channel = new MethodChannel(PICKER_CACHE_CHANNEL);
    const bytes = patterned(1000);
    const { id } = await channel.invokeMethod<{ id: string }>('begin', { name: 'a.bin', sizeBytes: bytes.length });
    for (const [offset, length] of [
      [600, 400],
      [0, 300],
      [200, 500],
    ]) {
      await channel.invokeMethod('write', { id, offset, bytes: bytes.slice(offset, offset + length) });
    }
    const copy = await channel.invokeMethod<{ path: string }>('finish', { id });
    expect(fs.readFileSync(realFile(copy.path)).equals(bytes)).toBe(true);
  });

  it('leaves a copy to the page that made it: another one can neither write, finish, abort nor release it', async () => {
    const {
      device: { bridge },
    } = await start();
    const own = new MethodChannel(PICKER_CACHE_CHANNEL);
    // A second messenger on the same bridge acts as another page; `undefined` keeps the default
    // codec.
    const other = new MethodChannel(PICKER_CACHE_CHANNEL, undefined, new InProcessMessenger(bridge));
    const { id } = await own.invokeMethod<{ id: string }>('begin', { name: 'a.bin', sizeBytes: 1 });
    expect(await codeOf(other.invokeMethod('write', { id, offset: 0, bytes: new Uint8Array(1) }))).toBe('bad-args');
    expect(await codeOf(other.invokeMethod('finish', { id }))).toBe('bad-args');
    // Aborting another page's copy raises no error but has no effect, as the owner's write and
    // finish right after it show.
    await other.invokeMethod('abort', { id });
    await own.invokeMethod('write', { id, offset: 0, bytes: new Uint8Array(1) });
    const copy = await own.invokeMethod<{ path: string }>('finish', { id });

    expect(await codeOf(other.invokeMethod('release', { paths: [copy.path] }))).toBe('EACCES');
    expect(fs.existsSync(realFile(copy.path))).toBe(true);
    await releasePickerCopies([copy.path]);
    expect(fs.existsSync(realFile(copy.path))).toBe(false);
    // Released already: nothing left to do.
    await releasePickerCopies([copy.path]);
  });

  it('releases its copies and refuses every other path, deleting the copies among them', async () => {
    const { storageDir } = await start();
    fs.writeFileSync(path.join(storageDir, 'keep.txt'), 'mine');
    const copy = await copyIntoPickerCache(source('a.txt', new TextEncoder().encode('a')));
    // The path ends in the copy's folder and then its file name, so the second segment from the
    // end is the folder.
    const id = copy.path.split('/').at(-2)!;
    // In order: a file outside the cache, the copy's folder instead of its file, a path that
    // climbs out of the cache, and the cache folder itself.
    for (const other of ['/storage/emulated/0/keep.txt', `${CACHE}/${id}`, `${CACHE}/${id}/../../../files/x`, CACHE]) {
      expect(await codeOf(releasePickerCopies([other]))).toBe('EACCES');
    }
    expect(fs.existsSync(realFile(copy.path))).toBe(true);
    // A refused path does not stop the others: the call fails, yet the copy listed after that path
    // is deleted.
    expect(await codeOf(releasePickerCopies(['/storage/emulated/0/keep.txt', copy.path]))).toBe('EACCES');
    expect(fs.existsSync(realFile(copy.path))).toBe(false);
    expect(fs.readdirSync(realFile(CACHE))).toEqual([]);
    expect(fs.readFileSync(path.join(storageDir, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('deletes the copies of a page that goes away, and whatever an earlier run left', async () => {
    const { messenger, deviceDir } = await start();
    await copyIntoPickerCache(source('a.txt', new TextEncoder().encode('a')));
    messenger.close();
    // The copies are deleted some time after the page's connection closes, so the folder is
    // polled.
    await expect.poll(() => fs.readdirSync(realFile(CACHE))).toEqual([]);

    // Planted after the first cleanup, in a folder no page of this run made, so that only the next
    // start can remove it.
    const left = path.join(device!.device.paths.cacheDir, 'picker_cache', 'old', 'b.txt');
    fs.mkdirSync(path.dirname(left), { recursive: true });
    fs.writeFileSync(left, 'b');
    await device!.device.close();
    const again = await createDevice({ deviceDir, sample: false });
    try {
      expect(fs.readdirSync(path.join(again.paths.cacheDir, 'picker_cache'))).toEqual([]);
    } finally {
      // The shared cleanup knows only `device`, so this second one has to be closed here, even
      // when the check fails.
      await again.close();
    }
  });
});
