// File-system access on the phone's paths. Every call goes to the device and can fail with a
// PlatformError whose code is the system's error name ("ENOENT", "EACCES", "EEXIST", ...).
import { PlatformError } from './codec/methodCodec';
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

/** A folder below the listed one that could not be read; the deep listing went on without it. */
export interface SubfolderFailure {
  path: string;
  error: PlatformError;
}

/**
 * Lists a folder without following links: one level, or every level below it when `recursive`.
 * Entries come in batches, as the device reads them. The folder itself failing fails the listing; a
 * sub-folder that cannot be read is handed to `onSubfolderFailure` (or passed over without it).
 */
export async function* listEntries(
  path: string,
  recursive = false,
  onSubfolderFailure?: (failure: SubfolderFailure) => void,
): AsyncGenerator<FsEntry[]> {
  const takeError = (error: Error) => {
    const details = error instanceof PlatformError ? (error.details as { path?: unknown; subfolder?: unknown } | null) : null;
    if (details?.subfolder !== true || typeof details.path !== 'string') return false;
    onSubfolderFailure?.({ path: details.path, error: error as PlatformError });
    return true;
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

/** Reads a file as a stream of chunks. */
export function readChunks(path: string, chunkSize = 512 * 1024): AsyncIterable<Uint8Array> {
  return new EventChannel<Uint8Array>(FS_READ_STREAM).stream({ path, chunkSize });
}

export async function readAll(path: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of readChunks(path)) chunks.push(chunk);
  return joinBytes(chunks);
}
