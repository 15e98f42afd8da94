/*
 * Drives streamSlices with a fake pool, sink and connection, so that each test decides when a
 * slice sends, ends or fails. The pool hands its runs to the test, the sink writes down the order
 * of its events, and the connection keeps the promises it was asked to wait for. Together they
 * show when the stream ends and when the work is released.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EventSink } from '../bridge/channels';
import type { AppConnection } from '../bridge/deviceBridge';
import { fsError } from '../errors';
import { streamSlices } from './sliceStream';
import type { TreeTask } from './treeTasks';
import type { RunOptions } from './workerPool';

/** A pool whose slices end when the test says, each sending what the test hands it. */
function fakePool(size: number) {
  const runs: { task: TreeTask; send: (envelope: Uint8Array) => void; options: RunOptions; end: (error?: Error) => void }[] = [];
  const pool = {
    size,
    run: vi.fn((task: TreeTask, send: (envelope: Uint8Array) => void = () => undefined, options: RunOptions = {}) => {
      // Stays pending until the test calls `end`: with an error the run rejects, without one it
      // resolves to an empty list.
      return new Promise<readonly never[]>((resolve, reject) => {
        runs.push({ task, send, options, end: (error) => (error ? reject(error) : resolve([])) });
      });
    }),
  };
  return { pool, runs };
}

function fakeSink() {
  // The shared log shows order across batches, errors and the end; a batch is noted by its first
  // byte alone, so each test sends one distinct byte.
  const events: string[] = [];
  const sink: EventSink = {
    success: () => Promise.resolve(),
    sendEnvelope: (envelope) => {
      events.push(`send ${envelope[0]}`);
      return Promise.resolve();
    },
    error: (code, message) => {
      events.push(`error ${code} ${message}`);
      return Promise.resolve();
    },
    end: () => {
      events.push('end');
      return Promise.resolve();
    },
    cancelled: false,
  };
  return { sink, events };
}

function fakeConnection(closed = false) {
  // Collects what is passed to `keepUntil`, so a test can await that same work.
  const kept: Promise<unknown>[] = [];
  const connection: AppConnection = {
    id: 1,
    closed,
    send: () => Promise.resolve(null),
    onClose: () => () => undefined,
    keepUntil: (work) => kept.push(work),
  };
  return { connection, kept };
}

/**
 * Slice and stride are written into the folder's name, so a test can read back from a run which
 * slice it was: slice 1 of 3 gives "1/3".
 */
const taskOf = (slice: number, stride: number) =>
  ({ kind: 'deleteTree', folder: { root: { path: '/r', dev: 0, ino: 0 }, names: [`${slice}/${stride}`], phone: '/p' } }) as const;

describe('streamSlices', () => {
  it('runs one task a slice, sends their batches as they come, and ends once every slice has', async () => {
    const { pool, runs } = fakePool(3);
    const { sink, events } = fakeSink();
    const { connection, kept } = fakeConnection();
    const release = vi.fn();
    const mayWait = () => true;
    streamSlices({ sink, connection, pool, failurePath: '/p', release }, 1000, taskOf, { mayWait });
    expect(runs.map(({ task }) => (task.kind === 'deleteTree' ? task.folder.names[0] : ''))).toEqual(['0/3', '1/3', '2/3']);
    expect(runs.every(({ options }) => options.mayWait === mayWait)).toBe(true);
    // Slice 1 sends before slice 0, and the expected events keep that order: batches go out as
    // they arrive, not by slice number.
    runs[1].send(Uint8Array.of(1));
    runs[0].send(Uint8Array.of(0));
    runs[0].end();
    runs[2].send(Uint8Array.of(2));
    runs[2].end();
    // Slices 0 and 2 have ended but slice 1 has not; the awaited promise gives pending callbacks a
    // turn, so a release made too early would show here.
    await Promise.resolve();
    expect(release).not.toHaveBeenCalled();
    runs[1].end();
    await kept[0];
    await vi.waitFor(() => expect(release).toHaveBeenCalledOnce());
    expect(events).toEqual(['send 1', 'send 0', 'send 2', 'end']);
  });

  it('sends what every slice did before the first failure, told at the path, and still lets go of the work', async () => {
    const { pool, runs } = fakePool(2);
    const { sink, events } = fakeSink();
    const { connection } = fakeConnection();
    const release = vi.fn();
    streamSlices({ sink, connection, pool, failurePath: '/storage/emulated/0/DCIM', release }, 500, taskOf);
    // Slice 0 fails before slice 1 has sent anything, yet batch 7 must still come ahead of the
    // error: the failure is told only once the other slice is through.
    runs[0].end(Object.assign(new Error('worker gone'), { code: 'ENOMEM' }));
    runs[1].send(Uint8Array.of(7));
    runs[1].end();
    await vi.waitFor(() => expect(release).toHaveBeenCalledOnce());
    // The message is built from the code and the failure path, so the worker's own text "worker
    // gone" must not reach the sink.
    const expected = fsError('ENOMEM', '/storage/emulated/0/DCIM');
    expect(events).toEqual(['send 7', `error ENOMEM ${expected.errorMessage}`, 'end']);
  });

  it('starts nothing for a page that has gone, and lets go of the work at once', () => {
    const { pool } = fakePool(2);
    const { sink, events } = fakeSink();
    const { connection } = fakeConnection(true);
    const release = vi.fn();
    // The throw is synchronous, so the release is checked straight after it without waiting, and
    // the sink must have heard nothing, not even an end.
    expect(() => streamSlices({ sink, connection, pool, failurePath: '/p', release }, 10, taskOf)).toThrow(expect.objectContaining({ code: 'ECANCELED' }));
    expect(pool.run).not.toHaveBeenCalled();
    expect(release).toHaveBeenCalledOnce();
    expect(events).toEqual([]);
  });
});
