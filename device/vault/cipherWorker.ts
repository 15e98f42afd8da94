// A cipher worker of the device: seals or opens the spans of item files, or a whole item file record by
// record, with AES-256-GCM and synchronous reads and writes at the offsets of each piece, one write per
// span.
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

/** Buffers kept for the next task: a span's input and its output. */
let input: Buffer = Buffer.alloc(0);
let output: Buffer = Buffer.alloc(0);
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

function writeAt(fd: number, buffer: Buffer, length: number, position: number): void {
  for (let done = 0; done < length;) done += fs.writeSync(fd, buffer, done, length - done, position + done);
}

/** Seals `plaintext` into `out` at `at` as one blob (nonce, tag, ciphertext); answers where it ends. */
function sealInto(key: Uint8Array, plaintext: Buffer, out: Buffer, at: number): number {
  randomFillSync(out, at, NONCE_BYTES);
  const cipher = createCipheriv(CIPHER, key, out.subarray(at, at + NONCE_BYTES));
  const ciphertextAt = at + BLOB_OVERHEAD;
  let end = ciphertextAt + cipher.update(plaintext).copy(out, ciphertextAt);
  end += cipher.final().copy(out, end);
  cipher.getAuthTag().copy(out, at + NONCE_BYTES);
  return end;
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
  const piece = pieceOf(task);
  input = sized(input, task.plainBytes);
  output = sized(output, piece.length);
  if (readAt(task.source, input, task.plainBytes, task.plainOffset) < task.plainBytes) throw new TaskFailure(VaultFileError.sourceChanged);
  let at = 0;
  if (task.plainOffset === 0) at = Buffer.from(itemHeader()).copy(output);
  for (let done = 0; done < task.plainBytes; done += CHUNK_BYTES) {
    const chunk = input.subarray(done, Math.min(task.plainBytes, done + CHUNK_BYTES));
    output.writeUInt32BE(chunk.length + BLOB_OVERHEAD, at);
    at = sealInto(task.key, chunk, output, at + LENGTH_BYTES);
  }
  if (task.last) {
    output.fill(0, at, at + LENGTH_BYTES);
    at += LENGTH_BYTES;
  }
  writeAt(task.target, output, at, piece.at);
  return task.plainBytes;
}

function openSpan(task: SpanTask): number {
  const piece = pieceOf(task);
  input = sized(input, piece.length);
  output = sized(output, task.plainBytes);
  if (readAt(task.source, input, piece.length, piece.at) < piece.length) throw new TaskFailure(LAYOUT_MISMATCH);
  let at = 0;
  if (task.plainOffset === 0) {
    // The version byte and the chunk size are written but not needed for reading.
    if (!input.subarray(0, ITEM_MAGIC.length).equals(ITEM_MAGIC)) throw new TaskFailure(LAYOUT_MISMATCH);
    at = HEADER_BYTES;
  }
  for (let done = 0; done < task.plainBytes; done += CHUNK_BYTES) {
    const blobBytes = Math.min(CHUNK_BYTES, task.plainBytes - done) + BLOB_OVERHEAD;
    if (input.readUInt32BE(at) !== blobBytes) throw new TaskFailure(LAYOUT_MISMATCH);
    at += LENGTH_BYTES;
    openBlob(task.key, input.subarray(at, at + blobBytes)).copy(output, done);
    at += blobBytes;
  }
  if (task.last && input.readUInt32BE(at) !== 0) throw new TaskFailure(LAYOUT_MISMATCH);
  writeAt(task.target, output, task.plainBytes, task.plainOffset);
  return task.plainBytes;
}

/** Opens an item file of any layout from its start, one record after another (the older form whole). */
function openRecords(task: RecordsTask): number {
  const size = fs.fstatSync(task.source).size;
  const head = Buffer.alloc(HEADER_BYTES);
  const headBytes = readAt(task.source, head, HEADER_BYTES, 0);
  let written = 0;
  const write = (plaintext: Buffer) => {
    writeAt(task.target, plaintext, plaintext.length, written);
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
