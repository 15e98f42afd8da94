/*
 * Checks what `listEntries` does with errors that arrive in the middle of a listing. Each test
 * scripts the events of a device stream, which reach the page through a real `DeviceBridge` and an
 * in-process messenger, so the packing and unpacking of entries is exercised too. An error whose
 * details name an entry goes to the failure handler and the listing continues; one without such
 * details ends it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerStream } from '../../device/bridge/channels';
import { DeviceBridge } from '../../device/bridge/deviceBridge';
import { FS_LIST_STREAM } from '../wire/channelNames';
import type { PlatformError } from '../wire/codec/methodCodec';
import { listEntries, type ListingFailure } from './fs';
import { FsEntryType } from '../wire/fsEntry';
import { EntryPacker } from '../wire/listingWire';
import { setMessenger } from './messenger/binding';
import { InProcessMessenger } from './messenger/inProcessMessenger.testing';

/**
 * The arguments of one `EntryPacker.add` call in their order, as each entry is spread into it.
 */
type Entry = [string, FsEntryType, number, number];

/** A device whose listing sends the given events in order, then ends. */
function deviceSending(events: ({ batch: Entry[] } | { error: [string, Record<string, unknown> | null] })[]): void {
  const bridge = new DeviceBridge();
  registerStream(bridge, FS_LIST_STREAM, (_args, sink) => {
    // The handler returns at once while the events go out from here; awaiting each send keeps them
    // in order.
    void (async () => {
      for (const event of events) {
        if ('batch' in event) {
          const packer = new EntryPacker();
          for (const entry of event.batch) packer.add(...entry);
          await sink.success(packer.take());
        } else await sink.error(event.error[0], `${event.error[0]}: failed`, event.error[1]);
      }
      await sink.end();
    })();
  });
  // Must come before `collect`, whose channel reaches the device through this messenger.
  setMessenger(new InProcessMessenger(bridge));
}

async function collect(onFailure?: (failure: ListingFailure) => void): Promise<string[]> {
  const paths: string[] = [];
  for await (const batch of listEntries('/storage/emulated/0/Download', true, onFailure)) {
    paths.push(...batch.map((entry) => entry.path));
  }
  return paths;
}

// The messenger is shared by the whole module, so it is cleared lest the next test talk to this
// device.
afterEach(() => setMessenger(null));

describe('deep listing', () => {
  const a: Entry = ['/storage/emulated/0/Download/a', FsEntryType.folder, 0, 1];
  const b: Entry = ['/storage/emulated/0/Download/b.txt', FsEntryType.file, 3, 2];

  it('goes on past a sub-folder or an entry that cannot be read, and reports each', async () => {
    // Entry `b` comes after both errors, so finding it in the result proves that the listing went
    // on.
    deviceSending([
      { batch: [a] },
      { error: ['EACCES', { path: '/storage/emulated/0/Download/a', subfolder: true }] },
      { error: ['EILSEQ', { path: '/storage/emulated/0/Download/\uFFFD.txt', subfolder: false }] },
      { batch: [b] },
    ]);
    const failures: ListingFailure[] = [];
    expect(await collect((failure) => failures.push(failure))).toEqual([a[0], b[0]]);
    expect(failures).toEqual([
      { path: '/storage/emulated/0/Download/a', subfolder: true, error: expect.objectContaining({ code: 'EACCES' }) as PlatformError },
      { path: '/storage/emulated/0/Download/\uFFFD.txt', subfolder: false, error: expect.objectContaining({ code: 'EILSEQ' }) as PlatformError },
    ]);
    // Without a taker the failure is passed over.
    expect(await collect()).toEqual([a[0], b[0]]);
  });

  it('fails when the listing itself breaks', async () => {
    // With null details the error names no entry, so the handler is not called and the iteration
    // throws, although another batch follows.
    deviceSending([{ batch: [a] }, { error: ['EIO', null] }, { batch: [b] }]);
    await expect(collect(() => undefined)).rejects.toMatchObject({ code: 'EIO' });
  });
});
