/*
 * Drives the device's piecewise file writer from the app's side and compares the results with the
 * real files in the test device's storage. The first group goes mostly through openFileWriter and
 * checks contents, modes and errors; the second looks at what a connection holds meanwhile: close
 * listeners, open handles and bytes in flight. Where a test needs the handle's id or its own piece
 * sizes, it calls the channel directly, and then the id answered by open has to go with every
 * write and with the close.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { openFileWriter } from '../../src/platform/fileWriter';
import { FS_WRITE_CHANNEL } from '../../src/wire/channelNames';
import { InProcessMessenger } from '../../src/platform/messenger/inProcessMessenger.testing';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import type { AppConnection } from '../bridge/deviceBridge';
import { createTestDevice, type TestDevice } from '../testDevice.testing';

let device: TestDevice;
/**
 * The file behind `/sdcard/<name>`. It reads `device` when called, since each test gets a new one.
 */
const real = (name: string) => path.join(device.storageDir, name);
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  device = await createTestDevice();
});

afterEach(() => device.close());

describe('piecewise file writer', () => {
  it('puts every piece at its offset, also when several are in flight', async () => {
    const writer = await openFileWriter('/sdcard/out.bin', { inFlight: 4 });
    // Lengths run from 1000 to 1019, so offsets are no multiples of one size: piece 3 starts at
    // 1000 + 1001 + 1002 = 3003. Each piece is filled with its own number, which shows up a
    // misplaced one.
    const pieces = Array.from({ length: 20 }, (_, i) => new Uint8Array(1000 + i).fill(i));
    for (const piece of pieces) await writer.write(piece);
    await writer.close();
    expect(fs.readFileSync(real('out.bin')).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('empties an existing file', async () => {
    // Longer than the new text on purpose: without truncation its tail would remain after 'new'.
    fs.writeFileSync(real('out.bin'), 'old contents, longer than the new ones');
    const writer = await openFileWriter('/sdcard/out.bin');
    await writer.write(bytes('new'));
    await writer.close();
    expect(fs.readFileSync(real('out.bin'), 'utf8')).toBe('new');
  });

  it.each([
    ['a new file', false],
    ['a file that was readable by all', true],
  ])('makes %s owner-only when asked', async (_case, existing) => {
    // The mode passed to open counts only for a file it creates, so this case passes only because
    // the device also changes the mode of the opened file.
    if (existing) fs.writeFileSync(real('plain.txt'), 'old', { mode: 0o644 });
    const writer = await openFileWriter('/sdcard/plain.txt', { ownerOnly: true });
    await writer.write(bytes('secret'));
    await writer.close();
    expect((fs.statSync(real('plain.txt')).mode & 0o777).toString(8)).toBe('600');
    expect(fs.readFileSync(real('plain.txt'), 'utf8')).toBe('secret');
  });

  it('discards a file and everything written to it', async () => {
    const writer = await openFileWriter('/sdcard/partial.bin');
    await writer.write(bytes('half'));
    await writer.discard();
    expect(fs.existsSync(real('partial.bin'))).toBe(false);
    await expect(writer.write(bytes('more'))).rejects.toThrow('closed');
  });

  it('fails with the file-system error and refuses handles it never gave', async () => {
    // The writer makes no folders, so a missing parent is an error.
    await expect(openFileWriter('/sdcard/missing/out.bin')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(openFileWriter('/sdcard/../outside.bin')).rejects.toMatchObject({ code: 'EACCES' });
    // The storage root itself is refused before anything is opened.
    await expect(openFileWriter('/sdcard')).rejects.toMatchObject({ code: 'EACCES' });
    // The link's target does not exist yet. An open that followed the link would create it outside
    // the storage, which the existence check below would reveal.
    fs.symlinkSync(path.join(device.deviceDir, 'outside.bin'), real('link.bin'));
    await expect(openFileWriter('/sdcard/link.bin')).rejects.toMatchObject({ code: 'EACCES' });
    expect(fs.existsSync(path.join(device.deviceDir, 'outside.bin'))).toBe(false);
    const channel = new MethodChannel(FS_WRITE_CHANNEL);
    const error = await channel.invokeMethod('write', { id: 999, offset: 0, bytes: bytes('x') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('bad-args');
  });
});

describe('what a connection holds while it writes', () => {
  const MIB = 1024 * 1024;

  /** The device's side of the test's own connection. */
  async function ownConnection(): Promise<AppConnection> {
    let seen: AppConnection | null = null;
    // A handler is given the connection its message came over, so one message from the test's
    // messenger is enough to get hold of it.
    device.device.bridge.setHandler('test/whoami', (_message, connection) => {
      seen = connection;
      return Promise.resolve(null);
    });
    await device.messenger.send('test/whoami', null);
    return seen!;
  }

  it('adds one close listener for all the files it writes, and lets their handles go when it closes', async () => {
    // Spied on before the first open, so the count covers all twenty files; one listener per file
    // would give 20.
    const onClose = vi.spyOn(await ownConnection(), 'onClose');
    for (let i = 0; i < 20; i++) {
      const writer = await openFileWriter(`/sdcard/f${i}.bin`);
      await writer.write(bytes(`file ${i}`));
      await writer.close();
    }
    expect(onClose).toHaveBeenCalledTimes(1);

    const channel = new MethodChannel(FS_WRITE_CHANNEL);
    // Opened directly and left open, because the id is needed to look the file up among the bulk
    // writes.
    const id = await channel.invokeMethod<string>('open', { path: '/sdcard/open.bin' });
    expect(device.device.bulk.writes.get(id)).not.toBeNull();
    device.messenger.close();
    // Checked right after the close with no wait, so the entry has to be removed while the
    // connection closes.
    expect(device.device.bulk.writes.get(id)).toBeNull();
  });

  it('refuses a piece beyond the bytes a page may have in flight, and takes the next once they are written', async () => {
    const channel = new MethodChannel(FS_WRITE_CHANNEL);
    const id = await channel.invokeMethod<string>('open', { path: '/sdcard/big.bin' });
    const piece = new Uint8Array(40 * MIB).fill(1);
    // Both pieces are sent without waiting. One of 40 MiB fits the budget, but 80 MiB together do
    // not, so the second gets EBUSY.
    const answers = await Promise.allSettled([0, 1].map((i) => channel.invokeMethod('write', { id, offset: i * piece.length, bytes: piece })));
    expect(answers.map((answer) => (answer.status === 'fulfilled' ? 'written' : (answer.reason as PlatformError).code))).toEqual(['written', 'EBUSY']);
    // The same piece is taken now, since the first one's bytes no longer count once it is written.
    await channel.invokeMethod('write', { id, offset: piece.length, bytes: piece });
    await channel.invokeMethod('close', { id });
    expect(fs.statSync(real('big.bin')).size).toBe(2 * piece.length);
  });

  it("never refuses the app's writer: pieces of 4 MiB, six in flight, from two pages at once", async () => {
    // A second messenger on the same bridge is a connection of its own, standing for the other
    // page.
    const other = new InProcessMessenger(device.device.bridge);
    const write = async (name: string, messenger?: InProcessMessenger) => {
      const channel = new MethodChannel(FS_WRITE_CHANNEL, undefined, messenger);
      const id = await channel.invokeMethod<string>('open', { path: `/sdcard/${name}` });
      const piece = new Uint8Array(4 * MIB).fill(name.length);
      // Six pieces of 4 MiB put 24 MiB in flight per connection, 48 MiB over both. Promise.all
      // rejects on a single EBUSY, so the test passes only if none is refused.
      await Promise.all(Array.from({ length: 6 }, (_, i) => channel.invokeMethod('write', { id, offset: i * piece.length, bytes: piece })));
      await channel.invokeMethod('close', { id });
    };
    await Promise.all([write('one.bin'), write('second.bin', other)]);
    expect([fs.statSync(real('one.bin')).size, fs.statSync(real('second.bin')).size]).toEqual([24 * MIB, 24 * MIB]);
  });
});
