// One line of the LAN transfer history, in either direction, and its stored JSON form.
import { index, intOr, optionalTextField, recordType, text, textOr, type RecordOf } from '../../common/records';
import { textHash, uniqueEpochMillis } from '../ids';

export enum TransferDirection {
  send = 0,
  receive = 1,
}

export enum TransferStatus {
  success = 0,
  failed = 1,
  /**
   * A stored record may hold it; no transfer of this app ends so.
   * @public
   */
  cancelled = 2,
}

/** All ten keys in this order; null for a missing saved path or error. */
const transferRecordFields = {
  id: text,
  direction: index<TransferDirection>(2),
  fileName: text,
  sizeBytes: intOr(0),
  status: index<TransferStatus>(3),
  /** Local ISO-8601 text of the event. */
  time: text,
  /** The receiver's device name: the other phone for a sent file, this one for a received file. */
  peerName: textOr(''),
  peerIp: textOr(''),
  savedPath: optionalTextField,
  error: optionalTextField,
};

export type TransferRecord = RecordOf<typeof transferRecordFields>;
export const TransferRecord = recordType('TransferRecord', transferRecordFields);

/** Epoch milliseconds, "_" and a hash of the file name; two made in one millisecond still differ. */
export function newTransferRecordId(fileName: string): string {
  return `${uniqueEpochMillis()}_${textHash(fileName)}`;
}

/** The records that went through, and their bytes: what a transfer's entries count as its files and size. */
export function successfulRecords(records: readonly TransferRecord[]): { readonly count: number; readonly bytes: number } {
  const successful = records.filter((record) => record.status === TransferStatus.success);
  return { count: successful.length, bytes: successful.reduce((sum, record) => sum + record.sizeBytes, 0) };
}
