/*
 * Checks that a scan served over a message channel gives what the same scan gives on the page, and
 * that calls, device messages and failures cross the relay unharmed. Both ends run in one thread,
 * joined by a real MessageChannel, so messages are truly cloned or transferred. The first group
 * sets serveScan against scanThrough on a test device; the second joins the two relay classes over
 * a fake page messenger. The device and ports of a test are released in afterEach, while a test
 * that changes the bound messenger sets it again in its own finally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel } from '../../../platform/messenger/eventChannel';
import { getMessenger, setMessenger } from '../../../platform/messenger/binding';
import { BridgeClosedError, PageReplacedError, type BridgeCloseReason } from '../../../platform/messenger/bridgeClosed';
import { messageOwnBytes } from '../../../platform/messenger/messageBuffers';
import type { BinaryMessenger, MessageHandler } from '../../../platform/messenger/types';
import { PlatformError, standardMethodCodec } from '../../../wire/codec/methodCodec';
import { decodeCompactReport } from '../../records/compactReport.testing';
import { captureLog, createScanTestDevice, type ScanTestDevice } from '../../test/scanTestDevice.testing';
import type { ScanOwner } from '../scanStorage';
import { MessengerRelay, RelayedMessenger, type Port } from './messengerRelay';
import { scanHere, scanThrough, serveScan, type ScanWorker } from './storageScan';

const MIB = 1024 * 1024;

let device: ScanTestDevice | null = null;
const ports: MessagePort[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // The splice empties the list as it hands the ports out, so the next test starts with none. A
  // port left open with a handler can keep Node's event loop alive.
  for (const port of ports.splice(0)) port.close();
  await device?.dispose();
  device = null;
});

class Owner implements ScanOwner {
  alive = true;
  readonly progress: number[] = [];
  reportProgress(progress: number): void {
    this.progress.push(progress);
  }
}

/** The two ends of a channel: the page's end as the page holds a worker, and the worker's own. */
function workerPair(): { page: ScanWorker; worker: Port; terminated: () => boolean } {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  let terminated = false;
  const page: ScanWorker = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer ?? []),
    // An accessor rather than a field: assigning onmessage on the port itself is what starts
    // delivery, so the assignment has to reach it.
    get onmessage() {
      return port1.onmessage;
    },
    set onmessage(handler) {
      port1.onmessage = handler;
    },
    onerror: null,
    // There is no thread to end here, so the call is recorded for the test and the channel closed.
    terminate: () => {
      terminated = true;
      port1.close();
    },
  };
  return { page, worker: port2, terminated: () => terminated };
}

describe('a scan in a worker', () => {
  it('gives the bytes, figures, progress and log lines of the same scan on the page, and ends its worker', async () => {
    device = await createScanTestDevice(
      {
        'Download/a/movie.mp4': { size: 12 * MIB },
        'Download/b/movie.mp4': { size: 12 * MIB },
        'Download/notes.txt': { size: 300 },
        'DCIM/Camera/photo.jpg': { size: 5000 },
      },
      { mediaStore: { rows: [{ fullPath: '/storage/emulated/0/Music/song.mp3', name: 'song.mp3', sizeBytes: 4000, modifiedAtSec: 7 }] } },
    );
    // Only Date is faked: both runs read the same clock, while timers and message delivery go on
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 2, 3, 4, 5) });
    const onPage = new Owner();
    const here = await captureLog(() => scanHere(onPage));

    // Both ends share one messenger binding in this thread, so the page's messenger is taken
    // before the worker's end starts, passed on by hand, and bound again in the finally.
    const pageMessenger = getMessenger();
    const { page, worker, terminated } = workerPair();
    const inWorker = new Owner();
    try {
      serveScan(worker);
      const there = await captureLog(() => scanThrough(page, inWorker, pageMessenger));
      expect(there.result.report).toBeNull();
      expect(there.result.bytes).toEqual(here.result.bytes);
      expect(there.result.figures).toEqual(here.result.figures);
      expect(there.lines).toEqual(here.lines);
      expect(inWorker.progress).toEqual(onPage.progress);
      expect(terminated()).toBe(true);
    } finally {
      setMessenger(pageMessenger);
    }
    const report = decodeCompactReport(here.result.bytes);
    // The tree's four files make the total, three of them under Download. The two 12 MiB movies
    // form the one duplicate group, and keeping one of them leaves 12 MiB reclaimable.
    expect([report.totalFiles, report.duplicateGroups.length, report.downloadFiles.length]).toEqual([4, 1, 3]);
    expect(here.result.figures).toMatchObject({ totalFiles: 4, duplicateGroups: 1, downloadFiles: 3, sums: { duplicateReclaimableBytes: 12 * MIB } });
  });

  it('reports no progress to an owner that is gone, and still ends', async () => {
    device = await createScanTestDevice({ 'Download/a.txt': { size: 10 }, 'Download/b.txt': { size: 20 } });
    const pageMessenger = getMessenger();
    const { page, worker } = workerPair();
    const owner = new Owner();
    // Gone before the scan starts, so not even a first progress value may arrive, yet the result
    // must.
    owner.alive = false;
    try {
      serveScan(worker);
      const { result } = await captureLog(() => scanThrough(page, owner, pageMessenger));
      expect(result.report).toBeNull();
      expect(owner.progress).toEqual([]);
    } finally {
      setMessenger(pageMessenger);
    }
  });
});

/** A page's messenger whose calls fail with `failure` (else are accepted), whose handlers a test calls as the device would, and whose connection a test closes. */
class FakePageMessenger implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  readonly closed = new Set<(reason: BridgeCloseReason) => void>();
  constructor(private readonly failure: Error | null) {}
  send(_channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.failure) return Promise.reject(this.failure);
    // A message of two bytes comes back as it is, which lets a test see its own reply. Others get
    // an encoded success of null, which a method call such as a stream's listen can decode.
    return Promise.resolve(message && message.length === 2 ? message : standardMethodCodec.encodeSuccessEnvelope(null));
  }
  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
  onConnectionClosed(listener: (reason: BridgeCloseReason) => void): () => void {
    this.closed.add(listener);
    return () => this.closed.delete(listener);
  }
}

function relayPair(pageMessenger: BinaryMessenger): { workerMessenger: RelayedMessenger; relay: MessengerRelay } {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const relay = new MessengerRelay(pageMessenger, port1);
  const workerMessenger = new RelayedMessenger(port2);
  // Messages posted before a port's onmessage is set wait in its queue, so none is lost between
  // making the two ends and joining them.
  port1.onmessage = ({ data }) => relay.take(data);
  port2.onmessage = ({ data }) => workerMessenger.take(data);
  return { workerMessenger, relay };
}

describe('the bridge relayed to a worker', () => {
  // Only a platform error and the two connection errors are rebuilt as their own classes. A
  // TypeError crosses as a plain Error carrying its name and message, hence the last row expects
  // Error.
  it.each([
    ['a lost connection', new BridgeClosedError('gone'), BridgeClosedError, 'gone'],
    ['a newer page', new PageReplacedError(), PageReplacedError, new PageReplacedError().message],
    ['any other failure', new TypeError('odd'), Error, 'odd'],
  ])('fails a call as the page failed it: %s', async (_, failure, kind, message) => {
    const { workerMessenger } = relayPair(new FakePageMessenger(failure));
    // The catch turns the rejection into a value; a call that wrongly succeeded would give bytes
    // and fail the instance check.
    const error = (await workerMessenger.send('any', new Uint8Array([1])).catch((caught: unknown) => caught)) as Error;
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it("answers a call with the page's reply, and a device's message with the worker handler's reply", async () => {
    const pageMessenger = new FakePageMessenger(null);
    const { workerMessenger, relay } = relayPair(pageMessenger);
    expect(await workerMessenger.send('echo', new Uint8Array([1, 2]))).toEqual(new Uint8Array([1, 2]));
    workerMessenger.setMessageHandler('events', (bytes) => Promise.resolve(new Uint8Array([bytes![0] + 1])));
    // Setting a handler in the worker only posts a message, so the page's messenger holds it some
    // time later. Calling it without this wait would find nothing.
    await vi.waitFor(() => expect(pageMessenger.handlers.has('events')).toBe(true));
    // 41 comes back as 42, which shows that the worker's handler made the reply.
    expect(await pageMessenger.handlers.get('events')!(new Uint8Array([41]))).toEqual(new Uint8Array([42]));
    // A handler may answer every message with one value it keeps.
    const ack = new Uint8Array([7]);
    workerMessenger.setMessageHandler('acknowledged', () => Promise.resolve(ack));
    await vi.waitFor(() => expect(pageMessenger.handlers.has('acknowledged')).toBe(true));
    const acknowledged = pageMessenger.handlers.get('acknowledged')!;
    // The second call is the one that matters: had the first reply's buffer been transferred,
    // `ack` would be detached and could not be sent again.
    expect([await acknowledged(new Uint8Array([1])), await acknowledged(new Uint8Array([2]))]).toEqual([ack, ack]);
    workerMessenger.setMessageHandler('failing', () => Promise.reject(new PlatformError('EIO', 'bad')));
    await vi.waitFor(() => expect(pageMessenger.handlers.has('failing')).toBe(true));
    await expect(pageMessenger.handlers.get('failing')!(null)).rejects.toThrow('bad');
    relay.close();
    // No wait is needed, as close takes the handlers off in the same call.
    expect(pageMessenger.handlers.size).toBe(0);
  });

  it("hands a device's message over to the worker, not copied, where its buffer is the message's own", async () => {
    const pageMessenger = new FakePageMessenger(null);
    const { workerMessenger } = relayPair(pageMessenger);
    const seen: number[][] = [];
    workerMessenger.setMessageHandler('events', (bytes) => {
      seen.push([...bytes!]);
      return Promise.resolve(null);
    });
    await vi.waitFor(() => expect(pageMessenger.handlers.has('events')).toBe(true));
    const deliver = pageMessenger.handlers.get('events')!;
    // The payload past a frame's header: the whole buffer goes to the worker, and is gone from the page.
    const frame = new Uint8Array([9, 9, 9, 1, 2, 3]);
    // The view covers bytes 3 to 5 of a six-byte buffer. Transferring detaches the whole buffer,
    // so its length on the page drops to 0, while the worker still sees 1, 2, 3 through the view.
    await deliver(messageOwnBytes(frame.subarray(3)));
    expect(frame.buffer.byteLength).toBe(0);
    // Part of bytes the page holds otherwise is copied, and they stay.
    const held = new Uint8Array([5, 6, 7, 8]);
    // This view was not marked by messageOwnBytes and covers two of four bytes, so the transfer
    // list stays empty and the message is cloned.
    await deliver(held.subarray(1, 3));
    expect([...held]).toEqual([5, 6, 7, 8]);
    expect(seen).toEqual([
      [1, 2, 3],
      [6, 7],
    ]);
  });

  it('ends a worker stream with the lost connection of the page', async () => {
    const pageMessenger = new FakePageMessenger(null);
    const { workerMessenger } = relayPair(pageMessenger);
    // The stream is given no messenger of its own, so the worker's is bound for it.
    setMessenger(workerMessenger);
    try {
      const stream = new EventChannel('fs/list');
      const ended = new Promise<Error>((resolve) => {
        // The loss may arrive through onError or as a rejected listen; either settles the promise.
        void stream.listen({}, { onData: () => undefined, onError: resolve }).catch(resolve);
      });
      // Once the stream's handler is on the page's messenger, the subscription has crossed and the
      // connection can be closed under it.
      await vi.waitFor(() => expect(pageMessenger.handlers.size).toBe(1));
      // The relay put its listener here when it was made. It posts the reason to the worker, where
      // the stream must end with the error that belongs to 'replaced'.
      for (const listener of pageMessenger.closed) listener('replaced');
      expect(await ended).toBeInstanceOf(PageReplacedError);
    } finally {
      setMessenger(null);
    }
  });
});
