/*
 * Checks the transfer history against a test device: the stored JSON, the list in memory, the
 * summaries that an add leaves in the task log and the storage snapshot, and the size and time
 * texts. Notifier tests build records with record(), add them through the holder that read()
 * returns, and compare its state with the raw preference text. Stored text is seeded before the
 * provider is first read, because that read starts the load. An awaited add does not mean its
 * summaries have arrived, so tests let the task log settle or poll the snapshot first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { shortSizeText } from '../../common/format';
import { failPreferenceLoads } from '../../common/persist/preferenceFailure.testing';
import { TaskDetails, TaskType, decodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { getPreferences } from '../../platform/prefs';
import { storageSnapshotProvider } from '../../scan';
import { read } from '../../state';
import { receiveSessionProvider } from '../session/receiveSessionNotifier';
import { TRANSFER_RECORDS_KEY, transferHistoryProvider } from './transferHistoryNotifier';
import { TransferDirection, TransferRecord, TransferStatus, newTransferRecordId } from './transferRecord';
import { transferSizeText, transferTimeText } from './transferTexts';

let testDevice: TestDevice;

beforeEach(async () => {
  testDevice = await createTestDevice();
});

afterEach(async () => {
  // Puts console.debug back even when the test that silenced it fails.
  vi.restoreAllMocks();
  await testDevice.close();
});

/**
 * Runs on across the tests and is not reset. The first test expects f1.jpg, so no earlier test may
 * call record().
 */
let counter = 0;
/**
 * Gives a successful 2048-byte receive with a fresh id and name. The fields passed in are spread
 * last and replace the defaults.
 */
function record(fields: Partial<TransferRecord> = {}): TransferRecord {
  counter++;
  return {
    id: `id${counter}`,
    direction: TransferDirection.receive,
    fileName: `f${counter}.jpg`,
    sizeBytes: 2048,
    status: TransferStatus.success,
    time: '2024-05-01T08:00:00.000',
    peerName: 'phone',
    peerIp: '192.168.1.5',
    savedPath: null,
    error: null,
    ...fields,
  };
}

/**
 * The raw text rather than parsed records, so key order and exact encoding can be checked.
 */
const stored = async () => (await getPreferences()).getString(TRANSFER_RECORDS_KEY);

/** Waits for the task log's queue (the summaries were queued on it before this step). */
const taskLogSettled = () => read(taskLogProvider).removeTaskLog('\u0000none');

describe('transfer records', () => {
  it('writes all ten keys in order and reads missing optional keys as their defaults', async () => {
    const history = read(transferHistoryProvider);
    await history.addReceivedRecords([record({ id: 'a', savedPath: '/x/f.jpg' })]);
    // Compared as text because parsing would hide the key order. A receive is stored as direction
    // 1 and a success as status 0.
    expect(await stored()).toBe(
      '[{"id":"a","direction":1,"fileName":"f1.jpg","sizeBytes":2048,"status":0,"time":"2024-05-01T08:00:00.000",' +
        '"peerName":"phone","peerIp":"192.168.1.5","savedPath":"/x/f.jpg","error":null}]',
    );
    // A missing size becomes 0, missing peer fields become empty strings, and the path and error
    // become null. Status 2 is still accepted; the table below shows 3 refused.
    expect(TransferRecord.parseList('[{"id":"b","direction":0,"fileName":"n","status":2,"time":"t"}]')).toEqual([
      { id: 'b', direction: 0, fileName: 'n', sizeBytes: 0, status: 2, time: 't', peerName: '', peerIp: '', savedPath: null, error: null },
    ]);
  });

  it.each([
    ['direction 2', '[{"id":"b","direction":2,"fileName":"n","status":0,"time":"t"}]'],
    ['status 3', '[{"id":"b","direction":0,"fileName":"n","status":3,"time":"t"}]'],
    ['no id', '[{"direction":0,"fileName":"n","status":0,"time":"t"}]'],
    ['not a list', '{"id":"b"}'],
    ['not JSON', 'nope'],
  ])('reads a stored history with %s as empty, and the next add overwrites it', async (_what, text) => {
    await (await getPreferences()).setString(TRANSFER_RECORDS_KEY, text);
    const history = read(transferHistoryProvider);
    await history.addSentRecords([record({ id: 'new', direction: TransferDirection.send, status: TransferStatus.failed })]);
    expect(history.state.map((item) => item.id)).toEqual(['new']);
    // A length of one shows that the unreadable text was replaced rather than added to.
    expect(JSON.parse((await stored())!)).toHaveLength(1);
  });

  it('keeps ids apart when two are made in one millisecond', () => {
    // Both calls get the same argument and usually the same millisecond, so something else has to
    // tell the ids apart.
    expect(newTransferRecordId('?')).not.toBe(newTransferRecordId('?'));
  });
});

describe('TransferHistoryNotifier', () => {
  it('puts new records first and keeps the newest 100, also when added before the load ended', async () => {
    const old = Array.from({ length: 100 }, (_, i) => record({ id: `old${i}` }));
    await (await getPreferences()).setString(TRANSFER_RECORDS_KEY, JSON.stringify(old));
    const history = read(transferHistoryProvider);
    // Added straight after the read that starts the load, without waiting for it, so the stored
    // records have to be merged in behind these.
    await history.addReceivedRecords([record({ id: 'n1' }), record({ id: 'n2' }), record({ id: 'n3' })]);
    expect(history.state).toHaveLength(100);
    expect(history.state.slice(0, 4).map((item) => item.id)).toEqual(['n1', 'n2', 'n3', 'old0']);
    // 3 new and 100 old records make 103. The last three, old97 to old99, fall off, which leaves
    // old96 at index 99.
    expect(history.state[99].id).toBe('old96');
  });

  it('sums up the stored files of a receive run in an entry and a snapshot summary of its own', async () => {
    const history = read(transferHistoryProvider);
    // 1.46 GB in all: a one-decimal size text would say 1.5 GB here.
    await history.addReceivedRecords([
      record({ sizeBytes: 783_500_000, peerName: '接收端' }),
      record({ sizeBytes: 783_500_000 }),
      record({ status: TransferStatus.failed, sizeBytes: 0 }),
    ]);
    const log = read(taskLogProvider);
    await taskLogSettled();
    // The failed record is not counted: 2 files of 783,500,000 bytes make 1,567,000,000, which
    // divided by 1024³ is about 1.459.
    expect(log.state.map((entry) => entry.title)).toEqual(['局域网接收 2 个文件 (1.46 GB)']);
    expect(log.state[0].type).toBe(TaskType.transfer);
    // The note names the first record's peer; the second record came from the default one, phone.
    expect(decodeTaskDetails(log.state[0].extra)).toEqual(TaskDetails.of({ fileCount: 2, totalSizeBytes: 1_567_000_000, note: '接收自 接收端' }));
    // Polled, because the snapshot gets its summary separately from the task log.
    await expect.poll(() => read(storageSnapshotProvider).state.snapshot.lastTaskSummary).toBe('局域网接收 2 个文件 (1.46 GB)');
  });

  it('names failures in the send summary, and writes none when nothing succeeded', async () => {
    const history = read(transferHistoryProvider);
    const sent = (status: TransferStatus) => record({ direction: TransferDirection.send, status, sizeBytes: 3 * 1024, peerName: 'B' });
    await history.addSentRecords([sent(TransferStatus.success), sent(TransferStatus.failed), sent(TransferStatus.success)]);
    const summary = () => read(storageSnapshotProvider).state.snapshot.lastTaskSummary;
    // Two of the three sends succeeded at 3072 bytes each, giving 6144 bytes or 6 KB; the failure
    // is counted apart and adds no size.
    await expect.poll(summary).toBe('局域网发送 2 个文件 (6 KB)，1 个失败');
    await history.addSentRecords([sent(TransferStatus.failed)]);
    await history.addSentRecords([]);
    // The log must be settled before checking that something is absent, or a late extra entry
    // would go unnoticed.
    await taskLogSettled();
    const log = read(taskLogProvider);
    expect(log.state.map((entry) => entry.title)).toEqual(['局域网发送 2 个文件 (6 KB)，1 个失败']);
    expect(decodeTaskDetails(log.state[0].extra)).toMatchObject({ fileCount: 2, totalSizeBytes: 6144, canUndo: false, note: '发送到 B' });
    // The failed send is kept in the history even though it gets no summary: 3 records, then 1,
    // then none.
    expect(history.state).toHaveLength(4);
    expect(summary()).toBe('局域网发送 2 个文件 (6 KB)，1 个失败');
  });

  // The sizes fall in the KB, MB and GB ranges, which show none, one and two decimals. 1536 bytes
  // are 1.5 KB and round up to 2 KB.
  it.each([
    [1536, '2 KB'],
    [1_572_864, '1.5 MB'],
    [1_567_000_000, '1.46 GB'],
  ])('gives a received file of %i bytes one size, %s, in both entries of its run and in their 涉及大小', async (bytes, text) => {
    const sessions = read(receiveSessionProvider);
    sessions.startReceiveSession();
    // The session and the history each write an entry for the same run, so both are given the same
    // byte count.
    sessions.addReceivedFile({ name: 'v.mp4', size: bytes, path: '/d/LanTransfer/20240501/v.mp4', time: new Date(), ok: true, error: null });
    sessions.finishReceiveSession();
    await read(transferHistoryProvider).addReceivedRecords([record({ sizeBytes: bytes })]);
    await taskLogSettled();
    const entries = read(taskLogProvider).state;
    // The log lists the newest first: the history's entry was added after the session finished, so
    // it precedes the session's.
    expect(entries.map((entry) => entry.title)).toEqual([`局域网接收 1 个文件 (${text})`, `局域网接收：1 个文件（${text}）`]);
    // The task detail's 涉及大小 row: the stored size in its short form.
    expect(entries.map((entry) => shortSizeText(decodeTaskDetails(entry.extra)?.totalSizeBytes ?? 0))).toEqual([text, text]);
  });

  it('keeps the stored history when the store could not be opened at first: the add reads it again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Seeded while the preferences still open; from the next step on, loading them fails.
    await (await getPreferences()).setString(TRANSFER_RECORDS_KEY, TransferRecord.encodeList([record({ id: 'old' })]));
    const opened = failPreferenceLoads();
    const history = read(transferHistoryProvider);
    // Waits until the first load has failed, as its log line shows. Ending the failure sooner
    // could let that load succeed, and the second read would go untested.
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^\[LanHistory\]/)));
    opened();
    await history.addReceivedRecords([record({ id: 'new' })]);
    expect(history.state.map((item) => item.id)).toEqual(['new', 'old']);
    // The stored text is checked as well, since an add that saved only its own record would lose
    // the old one there.
    expect(TransferRecord.parseList((await stored())!).map((item) => item.id)).toEqual(['new', 'old']);
  });

  it('clears both directions and stores an empty list', async () => {
    const history = read(transferHistoryProvider);
    await history.addSentRecords([record({ direction: TransferDirection.send })]);
    await history.addReceivedRecords([record()]);
    await history.clearTransferHistory();
    expect(history.state).toEqual([]);
    // Clearing writes an empty list under the key rather than leaving the old text.
    expect(await stored()).toBe('[]');
  });
});

describe('transfer texts', () => {
  // The pairs sit at the unit borders. The unit is chosen before rounding, so 1048575 bytes, one
  // short of a megabyte, read 1024 KB and not 1.0 MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [2048, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.00 GB'],
  ])('transferSizeText(%i) is %s', (bytes, text) => {
    expect(transferSizeText(bytes)).toBe(text);
  });

  // A fixed local time, 20 May 2024 at noon (months count from 0), passed in so that the ages do
  // not depend on the clock.
  const now = new Date(2024, 4, 20, 12, 0, 0);
  // Builds the text from local parts without a zone, as the records store it. toISOString would
  // give UTC and shift each age by the machine's offset; a negative argument gives a future time.
  const ago = (ms: number) => {
    const time = new Date(now.getTime() - ms);
    const two = (value: number) => String(value).padStart(2, '0');
    return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.000`;
  };
  const MINUTE = 60_000;
  // Ages are cut down to whole units, so 23 h 59 min reads as 23 hours. A future time counts as
  // just now, 8 days back is shown as a date, and unreadable text comes back unchanged.
  it.each([
    ['30 s ago', ago(30_000), '刚刚'],
    ['in the future', ago(-5 * MINUTE), '刚刚'],
    ['59 min ago', ago(59 * MINUTE), '59 分钟前'],
    ['23 h 59 min ago', ago((23 * 60 + 59) * MINUTE), '23 小时前'],
    ['6 days ago', ago(6 * 24 * 60 * MINUTE), '6 天前'],
    ['8 days ago', '2024-05-12T09:05:00.000', '05-12 09:05'],
    ['unreadable', 'yesterday', 'yesterday'],
  ])('transferTimeText %s', (_what, time, text) => {
    expect(transferTimeText({ time }, now)).toBe(text);
  });
});
