// A cipher worker of the device: seals or opens the spans of item files, or a whole item file record by
// record, with AES-256-GCM and synchronous reads and writes at the offsets of each piece, one write per
// span. A span's write gathers the cipher's own output buffers, so that no byte is copied on its way
// from the cipher to the file.
import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import {
  BLOB_OVERHEAD,
  CHUNK_BYTES,
  HEADER_BYTES,
  ITEM_MAGIC,
  itemHeader,
  LENGTH_BYTES,
  MAX_RECORD_BLOB,
  NONCE_BYTES,
  recordOffset,
  recordsEnd,
} from '../../src/wire/vaultItemLayout';
import { VaultFileError } from '../../src/wire/vaultWire';
import { LAYOUT_MISMATCH, type CipherReply, type CipherTask, type RecordsTask, type SpanTask } from './cipherTasks';

const CIPHER = 'aes-256-gcm';

class TaskFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** The buffer a span is read into, kept for the next task. */
let input: Buffer = Buffer.alloc(0);
const sized = (buffer: Buffer, length: number) => (buffer.length >= length ? buffer : Buffer.allocUnsafe(length));

/** Reads up to `length` bytes at `position`; answers how many were read (fewer at the end of the file). */
function readAt(fd: number, buffer: Buffer, length: number, position: number): number {
  let done = 0;
  while (done < length) {
    const read = fs.readSync(fd, buffer, done, length - done, position + done);
    if (read === 0) break;
    done += read;
  }
  return done;
}

/** Writes the buffers one after another from `position`, in one call unless the system writes less. */
function writeAllAt(fd: number, buffers: Buffer[], position: number): void {
  let rest = buffers;
  for (let at = position; rest.length > 0;) {
    let written = fs.writevSync(fd, rest, at);
    at += written;
    let first = 0;
    while (first < rest.length && written >= rest[first].length) written -= rest[first++].length;
    rest = rest.slice(first);
    if (written > 0) rest[0] = rest[0].subarray(written);
  }
}

function writeAt(fd: number, buffer: Buffer, position: number): void {
  writeAllAt(fd, [buffer], position);
}

/** Seals `plaintext` as one record: its length field, nonce and tag in one buffer, then the ciphertext. */
function sealRecord(key: Uint8Array, plaintext: Buffer): Buffer[] {
  const head = Buffer.allocUnsafe(LENGTH_BYTES + BLOB_OVERHEAD);
  head.writeUInt32BE(plaintext.length + BLOB_OVERHEAD);
  const nonce = randomFillSync(head.subarray(LENGTH_BYTES, LENGTH_BYTES + NONCE_BYTES));
  const cipher = createCipheriv(CIPHER, key, nonce);
  const ciphertext = cipher.update(plaintext);
  // GCM gives out every byte as it goes: the end adds none.
  cipher.final();
  cipher.getAuthTag().copy(head, LENGTH_BYTES + NONCE_BYTES);
  return [head, ciphertext];
}

/** The plaintext of one blob; fails with the refusal of the cipher. */
function openBlob(key: Uint8Array, blob: Buffer): Buffer {
  if (blob.length < BLOB_OVERHEAD) throw new TaskFailure(VaultFileError.tooShort);
  const decipher = createDecipheriv(CIPHER, key, blob.subarray(0, NONCE_BYTES));
  decipher.setAuthTag(blob.subarray(NONCE_BYTES, BLOB_OVERHEAD));
  try {
    const plaintext = decipher.update(blob.subarray(BLOB_OVERHEAD));
    decipher.final();
    return plaintext;
  } catch {
    throw new TaskFailure(VaultFileError.refused);
  }
}

/** Where the span's piece of the item file starts (the first carries the header) and its length. */
function pieceOf(task: SpanTask): { at: number; length: number } {
  const at = task.plainOffset === 0 ? 0 : recordOffset(task.plainOffset);
  return { at, length: recordsEnd(task.plainOffset + task.plainBytes) - at + (task.last ? LENGTH_BYTES : 0) };
}

function sealSpan(task: SpanTask): number {
  input = sized(input, task.plainBytes);
  if (readAt(task.source, input, task.plainBytes, task.plainOffset) < task.plainBytes) throw new TaskFailure(VaultFileError.sourceChanged);
  const piece: Buffer[] = task.plainOffset === 0 ? [Buffer.from(itemHeader())] : [];
  for (let done = 0; done < task.plainBytes; done += CHUNK_BYTES)
    piece.push(...sealRecord(task.key, input.subarray(done, Math.min(task.plainBytes, done + CHUNK_BYTES))));
  if (task.last) piece.push(Buffer.alloc(LENGTH_BYTES));
  writeAllAt(task.target, piece, pieceOf(task).at);
  return task.plainBytes;
}

function openSpan(task: SpanTask): number {
  const piece = pieceOf(task);
  input = sized(input, piece.length);
  if (readAt(task.source, input, piece.length, piece.at) < piece.length) throw new TaskFailure(LAYOUT_MISMATCH);
  let at = 0;
  const plaintexts: Buffer[] = [];
  if (task.plainOffset === 0) {
    // The version byte and the chunk size are written but not needed for reading.
    if (!input.subarray(0, ITEM_MAGIC.length).equals(ITEM_MAGIC)) throw new TaskFailure(LAYOUT_MISMATCH);
    at = HEADER_BYTES;
  }
  for (let done = 0; done < task.plainBytes; done += CHUNK_BYTES) {
    const blobBytes = Math.min(CHUNK_BYTES, task.plainBytes - done) + BLOB_OVERHEAD;
    if (input.readUInt32BE(at) !== blobBytes) throw new TaskFailure(LAYOUT_MISMATCH);
    at += LENGTH_BYTES;
    plaintexts.push(openBlob(task.key, input.subarray(at, at + blobBytes)));
    at += blobBytes;
  }
  if (task.last && input.readUInt32BE(at) !== 0) throw new TaskFailure(LAYOUT_MISMATCH);
  writeAllAt(task.target, plaintexts, task.plainOffset);
  return task.plainBytes;
}

/** Opens an item file of any layout from its start, one record after another (the older form whole). */
function openRecords(task: RecordsTask): number {
  const size = fs.fstatSync(task.source).size;
  const head = Buffer.alloc(HEADER_BYTES);
  const headBytes = readAt(task.source, head, HEADER_BYTES, 0);
  let written = 0;
  const write = (plaintext: Buffer) => {
    writeAt(task.target, plaintext, written);
    written += plaintext.length;
  };
  if (headBytes < ITEM_MAGIC.length || !head.subarray(0, ITEM_MAGIC.length).equals(ITEM_MAGIC)) {
    const whole = Buffer.allocUnsafe(size);
    write(openBlob(task.key, whole.subarray(0, readAt(task.source, whole, size, 0))));
    return written;
  }
  const field = Buffer.alloc(LENGTH_BYTES);
  input = sized(input, MAX_RECORD_BLOB);
  for (let at = HEADER_BYTES; ;) {
    // A file that ends at a record boundary, without its terminator, is complete.
    if (readAt(task.source, field, LENGTH_BYTES, at) < LENGTH_BYTES) return written;
    const length = field.readUInt32BE(0);
    if (length === 0) return written;
    if (length > MAX_RECORD_BLOB) throw new TaskFailure(VaultFileError.truncated);
    at += LENGTH_BYTES;
    if (readAt(task.source, input, length, at) < length) throw new TaskFailure(VaultFileError.truncated);
    write(openBlob(task.key, input.subarray(0, length)));
    at += length;
  }
}

function run(task: CipherTask): number {
  switch (task.kind) {
    case 'seal':
      return sealSpan(task);
    case 'open':
      return openSpan(task);
    case 'records':
      return openRecords(task);
  }
}

parentPort!.on('message', (task: CipherTask) => {
  let reply: CipherReply;
  try {
    reply = { plainBytes: run(task) };
  } catch (error) {
    const code = error instanceof TaskFailure ? error.code : ((error as NodeJS.ErrnoException).code ?? 'EIO');
    reply = { code, message: error instanceof Error ? error.message : String(error) };
  } finally {
    task.key.fill(0);
  }
  parentPort!.postMessage(reply);
});
