// The one history of both directions, newest first, at most 100 records, under "lan_transfer_records",
// on a persisted store: every operation waits for the load, so a record added early is never overwritten
// by the stored list. After each add the whole list is saved and, for successful files, the history's own
// summary goes to the task log and the storage snapshot, beside the receive session's or the send run's
// entry; both give a file's size in the one transfer size text. An unreadable stored history reads as
// empty and the next save overwrites it; a failed save is logged, and the history stays as published.
import { errorText } from '../../common/errorText';
import { PersistedStore } from '../../common/persist/persistedStore';
import { storedList } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { formatLocalIso } from '../../common/time';
import { storageSnapshotProvider } from '../../scan';
import { StateHolder, provider, type Container } from '../../state';
import { uniqueEpochMillis } from '../ids';
import { TransferRecord, TransferStatus, successfulRecords } from './transferRecord';
import { transferSizeText } from './transferTexts';

export const TRANSFER_RECORDS_KEY = 'lan_transfer_records';
const TRANSFER_HISTORY_LIMIT = 100;

export type TransferHistoryState = readonly TransferRecord[];

const log = (line: string) => console.debug(`[LanHistory] ${line}`);

interface Summary {
  readonly title: string;
  readonly count: number;
  readonly bytes: number;
  readonly note: string;
}

export class TransferHistoryNotifier extends StateHolder<TransferHistoryState> {
  private readonly store = new PersistedStore<{ records: TransferHistoryState }>({
    tag: 'LanHistory',
    keys: { records: storedList(preferenceText(TRANSFER_RECORDS_KEY), TransferRecord, { unreadable: 'overwrite' }) },
    publish: ({ records }) => this.publish(records),
    failedWrites: 'log',
  });

  constructor(private readonly container: Container) {
    super([]);
  }

  /** Publishes an empty list and saves it: the key then holds an empty array. */
  clearTransferHistory(): Promise<void> {
    return this.store.change('clear', () => ({ records: [] }));
  }

  /** Adds a receive run's records; its stored files also make one summary entry and the snapshot's summary. */
  addReceivedRecords(records: readonly TransferRecord[]): Promise<void> {
    return this.addRecords(records, (count, bytes) => ({
      title: `局域网接收 ${count} 个文件 (${transferSizeText(bytes)})`,
      count,
      bytes,
      note: `接收自 ${records[0].peerName}`,
    }));
  }

  /** The send twin: failures appear in the summary's title. */
  addSentRecords(records: readonly TransferRecord[]): Promise<void> {
    const failed = records.filter((record) => record.status === TransferStatus.failed).length;
    return this.addRecords(records, (count, bytes) => ({
      title: `局域网发送 ${count} 个文件 (${transferSizeText(bytes)})${failed > 0 ? `，${failed} 个失败` : ''}`,
      count,
      bytes,
      note: `发送到 ${records[0].peerName}`,
    }));
  }

  private async addRecords(records: readonly TransferRecord[], summarise: (count: number, bytes: number) => Summary): Promise<void> {
    if (records.length === 0) return;
    const added = await this.store.update(
      'add',
      (history) => ({ next: { records: [...records, ...history.records].slice(0, TRANSFER_HISTORY_LIMIT) }, result: true }),
      { otherwise: false },
    );
    const { count, bytes } = successfulRecords(records);
    if (added && count > 0) writeSummary(this.container, summarise(count, bytes));
  }
}

/** The history's own task-log entry and the snapshot's last-task summary; neither is waited for. */
function writeSummary(container: Container, summary: Summary): void {
  const details = TaskDetails.of({ fileCount: summary.count, totalSizeBytes: summary.bytes, note: summary.note });
  const entry = TaskLogEntry.of({
    id: String(uniqueEpochMillis()),
    type: TaskType.transfer,
    title: summary.title,
    time: formatLocalIso(new Date()),
    extra: encodeTaskDetails(details),
  });
  void container.read(taskLogProvider).addTaskLog(entry);
  container
    .read(storageSnapshotProvider)
    .updateStorageSnapshot(summary.title)
    .catch((error: unknown) => log(`snapshot summary not written: ${errorText(error)}`));
}

export const transferHistoryProvider = provider('transferHistory', (container) => new TransferHistoryNotifier(container));
