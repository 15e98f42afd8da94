// File-system access on the phone's paths. Every call goes to the device and can fail with a
// PlatformError whose code is the system's error name ("ENOENT", "EACCES", "EEXIST", ...).
import { getBulkBytes } from './bulk/bulkBytes';
import { PlatformError } from './codec/methodCodec';
import { exactChunks } from './exactChunks';
import { EventChannel } from './messenger/eventChannel';
import { MethodChannel } from './messenger/methodChannel';
import { FS_CHANNEL, FS_LIST_STREAM, FS_READ_STREAM } from './channelNames';
import { joinBytes } from './joinBytes';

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

export interface FsStat {
  type: FsEntryType;
  sizeBytes: number;
  modifiedMs: number;
}

export interface AppDirectories {
  documents: string;
  applicationSupport: string;
  temporary: string;
}

const channel = () => new MethodChannel(FS_CHANNEL);

type WireEntry = [string, number, number, number];

export const fs = {
  exists: (path: string) => channel().invokeMethod<boolean>('exists', { path }),
  /** Status following links; fails with "ENOENT" when nothing is there. */
  stat: (path: string) => channel().invokeMethod<FsStat>('stat', { path }),
  /** The path with links resolved, in phone form: the identity of a file or folder. */
  resolve: (path: string) => channel().invokeMethod<string>('resolve', { path }),
  createDirectory: (path: string) => channel().invokeMethod<null>('createDirectory', { path }),
  rename: (from: string, to: string) => channel().invokeMethod<null>('rename', { from, to }),
  /** Copies a file or a whole folder tree; fails when `to` exists. */
  copy: (from: string, to: string) => channel().invokeMethod<null>('copy', { from, to }),
  /** Deletes a file, or a folder with everything in it when `recursive`. */
  delete: (path: string, recursive = false) => channel().invokeMethod<null>('delete', { path, recursive }),
  readRange: (path: string, offset: number, length: number) =>
    channel().invokeMethod<Uint8Array>('readRange', { path, offset, length }),
  writeFile: (path: string, bytes: Uint8Array, append = false) =>
    channel().invokeMethod<null>('writeFile', { path, bytes, append }),
  readText: async (path: string) => new TextDecoder().decode(await readAll(path)),
  writeText: (path: string, text: string) => channel().invokeMethod<null>('writeFile', { path, bytes: new TextEncoder().encode(text), append: false }),
  directories: () => channel().invokeMethod<AppDirectories>('directories'),
};

/**
 * The details of a listing's error event for one entry below the listed folder that could not be read:
 * a sub-folder that could not be listed, or an entry whose status or name could not be read. The
 * listing goes on past it.
 */
export interface UnreadableEntryDetails {
  path: string;
  /** Whether the entry is a folder (its entries are missing from the listing). */
  subfolder: boolean;
}

/** An entry below the listed folder that could not be read; the listing went on without it. */
export interface ListingFailure {
  path: string;
  /** Whether it is a folder whose entries could not be listed (else a file or other entry). */
  subfolder: boolean;
  error: PlatformError;
}

function unreadableEntryOf(error: Error): ListingFailure | null {
  if (!(error instanceof PlatformError)) return null;
  const details = error.details as Partial<UnreadableEntryDetails> | null;
  if (typeof details?.path !== 'string' || typeof details.subfolder !== 'boolean') return null;
  return { path: details.path, subfolder: details.subfolder, error };
}

/**
 * Lists a folder without following links: one level, or every level below it when `recursive`.
 * Entries come in batches, as the device reads them. The folder itself failing fails the listing; an
 * entry below it that cannot be read is handed to `onFailure` (or passed over without it).
 */
export async function* listEntries(path: string, recursive = false, onFailure?: (failure: ListingFailure) => void): AsyncGenerator<FsEntry[]> {
  const takeError = (error: Error) => {
    const failure = unreadableEntryOf(error);
    if (failure) onFailure?.(failure);
    return failure !== null;
  };
  const stream = new EventChannel<WireEntry[]>(FS_LIST_STREAM).stream({ path, recursive }, takeError);
  for await (const batch of stream) {
    yield batch.map(([entryPath, type, sizeBytes, modifiedMs]) => ({
      path: entryPath,
      name: entryPath.slice(entryPath.lastIndexOf('/') + 1),
      type,
      sizeBytes,
      modifiedMs,
    }));
  }
}

/** Reads a file as a stream of chunks of `chunkSize` bytes (the last one shorter); by the bulk byte route where there is one. */
export function readChunks(path: string, chunkSize = 512 * 1024): AsyncIterable<Uint8Array> {
  const bulk = getBulkBytes();
  if (bulk) return exactChunks(bulk.read(path), chunkSize);
  return new EventChannel<Uint8Array>(FS_READ_STREAM).stream({ path, chunkSize });
}

export async function readAll(path: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of readChunks(path)) chunks.push(chunk);
  return joinBytes(chunks);
}
