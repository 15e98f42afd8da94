// An entry of the phone's file system as a listing answers it.

export enum FsEntryType {
  folder = 0,
  file = 1,
  link = 2,
  other = 3,
}

export interface FsEntry {
  /** Full phone path of the entry. */
  path: string;
  name: string;
  type: FsEntryType;
  sizeBytes: number;
  /** Modified time, epoch milliseconds. */
  modifiedMs: number;
}
