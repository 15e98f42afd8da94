// A folder's entries with their types, in the order the file system gives them. They are read through a
// directory stream: a listing of everything at once also sorts the names, which in a folder of 100,000
// entries costs as much again as the reading, and keeps them all before the first can be used.
import fs from 'node:fs';

/** Entries taken from the stream at a time. */
const STREAM_BUFFER = 1024;

function eachEntry(folder: string, encoding: 'utf8' | 'buffer', take: (entry: fs.Dirent) => void): void {
  const dir = fs.opendirSync(folder, { bufferSize: STREAM_BUFFER, encoding: encoding as BufferEncoding });
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) take(entry);
  } finally {
    dir.closeSync();
  }
}

/** Each entry of the folder at `folder` as it is read, named as text (bytes that are not UTF-8 read as replacement characters). */
export function eachFolderEntry(folder: string, take: (entry: fs.Dirent) => void): void {
  eachEntry(folder, 'utf8', take);
}

/** An entry named by its bytes, as they are. */
export interface RawEntry {
  readonly name: Buffer;
  readonly entry: fs.Dirent;
}

/** The entries of the folder at `folder`, named by their bytes. */
export function rawFolderEntries(folder: string): RawEntry[] {
  const entries: RawEntry[] = [];
  // With the "buffer" encoding a stream's entries carry their names as bytes.
  eachEntry(folder, 'buffer', (entry) => entries.push({ name: entry.name as unknown as Buffer, entry }));
  return entries;
}
