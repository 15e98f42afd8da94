// The one history of both directions, newest first, at most 100 records, under "lan_transfer_records".
// Every operation waits for the load, so a record added early is never overwritten by the stored list;
// after each add the whole list is saved and, for successful files, a summary goes to the task log and
// the storage snapshot.
import { formatLocalIso } from '../../common/time';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { getPreferences } from '../../platform/prefs';
import { storageSnapshotProvider } from '../../scan';
import { StateHolder, provider, read } from '../../state';
import { uniqueEpochMillis } from '../ids';
import { TransferStatus, encodeTransferHistory, parseTransferHistory, type TransferRecord } from './transferRecord';
import { transferSizeText } from './transferTexts';

export const TRANSFER_RECORDS_KEY = 'lan_transfer_records';
export const TRANSFER_HISTORY_LIMIT = 100;

export type TransferHistoryState = readonly TransferRecord[];

const log = (line: string) => console.debug(`[LanHistory] ${line}`);

interface Summary {
  readonly title: string;
  readonly count: number;
  readonly bytes: number;
  readonly note: string;
}

export class TransferHistoryNotifier extends StateHolder<TransferHistoryState> {
  private queue: Promise<void>;

  constructor() {
    super([]);
    this.queue = this.loadTransferHistory();
  }

  /** Reads the stored list; a missing or unreadable one leaves the history empty. Never fails. */
  async loadTransferHistory(): Promise<void> {
    try {
      const text = (await getPreferences()).getString(TRANSFER_RECORDS_KEY);
      if (text && this.alive) this.publish(parseTransferHistory(text));
    } catch (error) {
      log(`stored history not read: ${String(error)}`);
    }
  }

  async saveTransferHistory(): Promise<void> {
    try {
      await (await getPreferences()).setString(TRANSFER_RECORDS_KEY, encodeTransferHistory(this.state));
    } catch (error) {
      log(`history not saved: ${String(error)}`);
    }
  }

  clearTransferHistory(): Promise<void> {
    return this.queued(async () => {
      this.publish([]);
      await this.saveTransferHistory();
    });
  }

  /** Adds a receive run's records; successful files also make one summary entry and the snapshot's summary. */
  addReceivedRecords(records: readonly TransferRecord[]): Promise<void> {
    return this.addRecords(records, (successCount, successBytes) => {
      const title = `局域网接收 ${successCount} 个文件 (${transferSizeText(successBytes)})`;
      return { title, count: successCount, bytes: successBytes, note: `接收自 ${records[0].peerName}` };
    });
  }

  /** The send twin: failures appear in the summary's title. */
  addSentRecords(records: readonly TransferRecord[]): Promise<void> {
    const failed = records.filter((record) => record.status === TransferStatus.failed).length;
    return this.addRecords(records, (successCount, successBytes) => {
      const title = `局域网发送 ${successCount} 个文件 (${transferSizeText(successBytes)})${failed > 0 ? `，${failed} 个失败` : ''}`;
      return { title, count: successCount, bytes: successBytes, note: `发送到 ${records[0].peerName}` };
    });
  }

  private addRecords(records: readonly TransferRecord[], summarise: (count: number, bytes: number) => Summary): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    return this.queued(async () => {
      this.publish([...records, ...this.state].slice(0, TRANSFER_HISTORY_LIMIT));
      await this.saveTransferHistory();
      const successful = records.filter((record) => record.status === TransferStatus.success);
      if (successful.length === 0) return;
      const summary = summarise(successful.length, successful.reduce((sum, record) => sum + record.sizeBytes, 0));
      writeSummary(summary);
    });
  }

  private queued(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step);
    this.queue = next.catch((error: unknown) => log(`history step failed: ${String(error)}`));
    return next;
  }
}

/** The history's own task-log entry and the snapshot's last-task summary; neither is waited for. */
function writeSummary(summary: Summary): void {
  const details = TaskDetails.of({ fileCount: summary.count, totalSizeBytes: summary.bytes, note: summary.note });
  const entry = TaskLogEntry.of({
    id: String(uniqueEpochMillis()),
    type: TaskType.transfer,
    title: summary.title,
    time: formatLocalIso(new Date()),
    extra: encodeTaskDetails(details),
  });
  void read(taskLogProvider).addTaskLog(entry);
  read(storageSnapshotProvider)
    .updateStorageSnapshot(summary.title)
    .catch((error: unknown) => log(`snapshot summary not written: ${String(error)}`));
}

export const transferHistoryProvider = provider('transferHistory', () => new TransferHistoryNotifier());
