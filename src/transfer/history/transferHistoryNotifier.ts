// The one history of both directions, newest first, at most 100 records, under "lan_transfer_records",
// on a persisted store: every operation waits for the load, so a record added early is never overwritten
// by the stored list. After each add the whole list is saved. A transfer's task-log entry and the
// snapshot's summary are its receive session's or its send run's own: one entry per transfer, one size
// text. An unreadable stored history reads as empty and the next save overwrites it; a failed save is
// logged, and the history stays as published.
import { PersistedStore } from '../../common/persist/persistedStore';
import { storedList } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { StateHolder, provider } from '../../state';
import { TransferRecord } from './transferRecord';

export const TRANSFER_RECORDS_KEY = 'lan_transfer_records';
const TRANSFER_HISTORY_LIMIT = 100;

export type TransferHistoryState = readonly TransferRecord[];

export class TransferHistoryNotifier extends StateHolder<TransferHistoryState> {
  private readonly store = new PersistedStore<{ records: TransferHistoryState }>({
    tag: 'LanHistory',
    keys: { records: storedList(preferenceText(TRANSFER_RECORDS_KEY), TransferRecord, { unreadable: 'overwrite' }) },
    publish: ({ records }) => this.publish(records),
    failedWrites: 'log',
  });

  constructor() {
    super([]);
  }

  /** Publishes an empty list and saves it: the key then holds an empty array. */
  clearTransferHistory(): Promise<void> {
    return this.store.change('clear', () => ({ records: [] }));
  }

  /** Adds a receive run's records. */
  addReceivedRecords(records: readonly TransferRecord[]): Promise<void> {
    return this.addRecords(records);
  }

  /** Adds a send run's records. */
  addSentRecords(records: readonly TransferRecord[]): Promise<void> {
    return this.addRecords(records);
  }

  private async addRecords(records: readonly TransferRecord[]): Promise<void> {
    if (records.length === 0) return;
    await this.store.change('add', (history) => ({ records: [...records, ...history.records].slice(0, TRANSFER_HISTORY_LIMIT) }));
  }
}

export const transferHistoryProvider = provider('transferHistory', () => new TransferHistoryNotifier());
