/*
 * Drives the receive session notifier and the transfer task logger against a fresh test device,
 * and reads the outcome back from the task log. The session calls are not awaited, so each test
 * waits on the log's own queue before it looks at entries. The second group puts encoded entries
 * straight into the log and has the logger sweep them, with no session involved. Titles are
 * spelled out in full, so a change of wording in the logger shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { TaskDetails, TaskLogEntry, TaskType, decodeTaskDetails, encodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { storageSnapshotProvider } from '../../scan';
import { read } from '../../state';
import { ReceivePhase, type IncomingFileEvent } from '../receive/receiveEvents';
import { receiveSessionProvider } from './receiveSessionNotifier';
import { transferTaskLoggerProvider } from './transferTaskLogger';

let testDevice: TestDevice;

beforeEach(async () => {
  testDevice = await createTestDevice();
});

afterEach(async () => {
  await testDevice.close();
});

const MIB = 1024 * 1024;
const DAY_DIR = '/d/MyArchive/Incoming/LanTransfer/20240501';
const stored = (name: string, size: number): IncomingFileEvent => ({ name, size, path: `${DAY_DIR}/${name}`, time: new Date(), ok: true, error: null });

const log = () => read(taskLogProvider);
/**
 * Log writes are queued, so removing an id that no entry has resolves after the writes queued
 * before it.
 */
const settled = () => log().removeTaskLog('\u0000none');
const entryOf = (id: string) => log().state.find((entry) => entry.id === id)!;

describe('receive session', () => {
  it('keeps one running entry that names a single file, counts more, and ends undoable', async () => {
    const sessions = read(receiveSessionProvider);
    sessions.startReceiveSession('192.168.1.5:40000');
    const id = sessions.state.session!.sessionId;
    expect(id).toMatch(/^lan_rx_\d+$/);
    // Replaces the address given at the start; the details below expect this one.
    sessions.setPeerLabel('192.168.1.20');
    sessions.addReceivedFile(stored('a.jpg', 2 * MIB));
    await settled();
    // One file with a known name selects the title form that names it; 2 * 1024 * 1024 bytes read
    // as 2.0 MB.
    expect(entryOf(id).title).toBe('局域网接收：a.jpg（2.0 MB）接收中…');
    expect(decodeTaskDetails(entryOf(id).extra)).toEqual(
      TaskDetails.of({
        fileCount: 1,
        totalSizeBytes: 2 * MIB,
        targetPath: DAY_DIR,
        undoType: 'transfer_receive',
        filePaths: [`${DAY_DIR}/a.jpg`],
        peerLabel: '192.168.1.20',
        note: '接收中…',
      }),
    );
    sessions.addReceivedFile(stored('b.jpg', MIB));
    await settled();
    // Comparing the whole log also proves that the second file rewrote the same entry; an added
    // one would lengthen the list.
    expect(log().state.map((entry) => entry.title)).toEqual(['局域网接收：2 个文件（3.0 MB）接收中…']);
    sessions.setReceivePhase(ReceivePhase.completed);
    await settled();
    expect(entryOf(id).title).toBe('局域网接收：2 个文件（3.0 MB）');
    // The note must be gone: cancelStaleEntries takes a transfer entry with a note for one left
    // running.
    expect(decodeTaskDetails(entryOf(id).extra)).toMatchObject({ canUndo: true, note: null, filePaths: [`${DAY_DIR}/a.jpg`, `${DAY_DIR}/b.jpg`] });
    expect(sessions.state.session).toBeNull();
    // settled() covers the task log's queue, not the storage snapshot, so the summary is polled
    // for.
    await expect.poll(() => read(storageSnapshotProvider).state.snapshot.lastTaskSummary).toBe('局域网接收 2 个文件（3.0 MB）');
  });

  it('uses the count form for a single file at completion, and a new session for files after it', async () => {
    const sessions = read(receiveSessionProvider);
    sessions.startReceiveSession();
    sessions.addReceivedFile(stored('a.jpg', 10));
    const first = sessions.state.session!.sessionId;
    sessions.finishReceiveSession();
    // No session is open here, so the label is dropped and not kept for the session that late.jpg
    // opens.
    sessions.setPeerLabel('10.0.0.1');
    sessions.addReceivedFile(stored('late.jpg', 10));
    const second = sessions.state.session!.sessionId;
    // Both sessions may start within one millisecond. Entries are keyed by session id, so equal
    // ids would let the second overwrite the first.
    expect(second).not.toBe(first);
    expect(sessions.state.session!.peerLabel).toBeNull();
    await settled();
    expect(entryOf(first).title).toBe('局域网接收：1 个文件（10 B）');
    expect(entryOf(second).title).toBe('局域网接收：late.jpg（10 B）接收中…');
  });

  it('writes nothing for a session without files', async () => {
    const sessions = read(receiveSessionProvider);
    sessions.startReceiveSession('x');
    sessions.setReceivePhase(ReceivePhase.connected);
    sessions.finishReceiveSession();
    await settled();
    expect(log().state).toEqual([]);
    expect(sessions.state.phase).toBe(ReceivePhase.idle);
  });
});

describe('stale transfer entries', () => {
  const running = (id: string, title: string, details: TaskDetails) =>
    TaskLogEntry.of({ id, type: TaskType.transfer, title, time: '2024-05-01T08:00:00.000', extra: encodeTaskDetails(details) });

  it('marks entries left running as cancelled, undoable only when they list files', async () => {
    await log().addTaskLog(
      running(
        'lan_rx_1',
        '局域网接收：3 个文件（3.0 KB）接收中…',
        TaskDetails.of({ fileCount: 3, undoType: 'transfer_receive', filePaths: ['/a', '/b', '/c'], note: '接收中…' }),
      ),
    );
    await log().addTaskLog(running('lan_rx_2', '局域网接收：0 个文件（0 B）接收中…', TaskDetails.of({ fileCount: 0, note: '接收中…' })));
    // The note differs from the mark in the title: the sweep asks whether a note exists, then
    // replaces the mark in the title.
    await log().addTaskLog(
      running('lan_tx_3', '局域网发送：1/2（1.0 KB）发送中…', TaskDetails.of({ fileCount: 1, peerLabel: 'B (1.2.3.4:5)', note: '正在发送 a…' })),
    );
    // Without a note this entry counts as finished, and the sweep must leave it alone.
    await log().addTaskLog(running('lan_rx_4', '局域网接收：1 个文件（1 B）', TaskDetails.of({ fileCount: 1, canUndo: true, filePaths: ['/d'] })));
    read(transferTaskLoggerProvider).cancelStaleEntries();
    await settled();
    // Entries come in reverse of the order they were added, and the rewrite keeps each in its
    // place.
    expect(log().state.map((entry) => [entry.id, entry.title, decodeTaskDetails(entry.extra)?.canUndo, decodeTaskDetails(entry.extra)?.note])).toEqual([
      ['lan_rx_4', '局域网接收：1 个文件（1 B）', true, null],
      ['lan_tx_3', '局域网发送：1/2（1.0 KB）（已取消）', false, null],
      ['lan_rx_2', '局域网接收：0 个文件（0 B）（已取消）', false, null],
      ['lan_rx_1', '局域网接收：3 个文件（3.0 KB）（已取消）', true, null],
    ]);
  });
});
