// One row of a tab's transfer history: the status mark, the file name, and size, age and peer below it.
import { FAILURE_TONE, TransferRow, type RowTone } from '../TransferRow';
import { TransferStatus, type TransferDirection, type TransferRecord } from './transferRecord';
import { transferSizeText, transferTimeText } from './transferTexts';

/** Each tab lists the first 20 records of its own direction. */
const HISTORY_ROWS = 20;

export function historyOf(records: readonly TransferRecord[], direction: TransferDirection): TransferRecord[] {
  return records.filter((record) => record.direction === direction).slice(0, HISTORY_ROWS);
}

export function HistoryRecordRow({
  record,
  successTone,
  peerWord,
  arrow = false,
  onOpen,
}: {
  record: TransferRecord;
  successTone: RowTone;
  /** "来自" for a received file, "发送到" for a sent one. */
  peerWord: string;
  arrow?: boolean;
  /** Given for a row that opens its file. */
  onOpen?: () => void;
}) {
  const ok = record.status === TransferStatus.success;
  return (
    <TransferRow
      icon={ok ? 'check_circle' : 'error'}
      tone={ok ? successTone : FAILURE_TONE}
      title={record.fileName}
      subtitle={`${transferSizeText(record.sizeBytes)} · ${transferTimeText(record)} · ${peerWord} ${record.peerName}`}
      arrow={arrow}
      onPress={onOpen}
    />
  );
}
