// One line of the LAN transfer history, in either direction, and its stored JSON form.
import { FieldError, isJsonObject, optionalInt, optionalText, parseStrictJson, requireInt, requireText, type JsonValue } from '../../common/strictJson';
import { textHash, uniqueEpochMillis } from '../ids';

export enum TransferDirection {
  send = 0,
  receive = 1,
}

export enum TransferStatus {
  success = 0,
  failed = 1,
  cancelled = 2,
}

export interface TransferRecord {
  readonly id: string;
  readonly direction: TransferDirection;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly status: TransferStatus;
  /** Local ISO-8601 text of the event. */
  readonly time: string;
  /** The receiver's device name: the other phone for a sent file, this one for a received file. */
  readonly peerName: string;
  readonly peerIp: string;
  readonly savedPath: string | null;
  readonly error: string | null;
}

/** Epoch milliseconds, "_" and a hash of the file name; two made in one millisecond still differ. */
export function newTransferRecordId(fileName: string): string {
  return `${uniqueEpochMillis()}_${textHash(fileName)}`;
}

function indexIn(json: Record<string, JsonValue>, key: string, count: number): number {
  const value = requireInt(json, key);
  if (value < 0 || value >= count) throw new FieldError(key, `an index below ${count}`);
  return value;
}

/** All ten keys in this order; null for a missing saved path or error. */
export function transferRecordToJson(record: TransferRecord): Record<string, unknown> {
  return {
    id: record.id,
    direction: record.direction,
    fileName: record.fileName,
    sizeBytes: record.sizeBytes,
    status: record.status,
    time: record.time,
    peerName: record.peerName,
    peerIp: record.peerIp,
    savedPath: record.savedPath,
    error: record.error,
  };
}

export function transferRecordFromJson(value: JsonValue): TransferRecord {
  if (!isJsonObject(value)) throw new FieldError('record', 'an object');
  return {
    id: requireText(value, 'id'),
    direction: indexIn(value, 'direction', 2),
    fileName: requireText(value, 'fileName'),
    sizeBytes: optionalInt(value, 'sizeBytes'),
    status: indexIn(value, 'status', 3),
    time: requireText(value, 'time'),
    peerName: optionalText(value, 'peerName') ?? '',
    peerIp: optionalText(value, 'peerIp') ?? '',
    savedPath: optionalText(value, 'savedPath'),
    error: optionalText(value, 'error'),
  };
}

export function encodeTransferHistory(records: readonly TransferRecord[]): string {
  return JSON.stringify(records.map(transferRecordToJson));
}

/** The stored list; throws when it is not an array of valid records. */
export function parseTransferHistory(text: string): TransferRecord[] {
  const value = parseStrictJson(text);
  if (!Array.isArray(value)) throw new FieldError('history', 'a list');
  return value.map(transferRecordFromJson);
}
