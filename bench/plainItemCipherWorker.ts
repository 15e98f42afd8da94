// A thread of the vault bench's baseline: seals or opens one span of ten 1 MiB chunks with Node's
// AES-256-GCM, reading the span with one pread and writing its piece with one pwrite.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { PlainSpan } from './plainItemCipher';

const CHUNK = 1 << 20;
/**
 * Length prefix of 4 bytes, nonce of 12 and tag of 16, then the ciphertext: 1,048,608 bytes for a
 * full chunk.
 */
const RECORD = 4 + 28 + CHUNK;
/**
 * Exact only for multiples of CHUNK, which span starts are: the span at 10 MiB begins at 9 + 10 *
 * 1,048,608 = 10,486,089.
 */
const recordOffset = (plainOffset: number) => 9 + (plainOffset / CHUNK) * RECORD;
/**
 * A partial last chunk still carries its 32 bytes of overhead: CHUNK + 100 plain bytes end at
 * 1,048,617 + 132 = 1,048,749.
 */
const pieceEnd = (plainEnd: number) => recordOffset(plainEnd - (plainEnd % CHUNK)) + (plainEnd % CHUNK > 0 ? 4 + 28 + (plainEnd % CHUNK) : 0);

function readFully(fd: number, length: number, position: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  for (let done = 0; done < length;) {
    const read = fs.readSync(fd, buffer, done, length - done, position + done);
    // At end of file a read gives 0, and the loop would never finish.
    if (read === 0) throw new Error('short read');
    done += read;
  }
  return buffer;
}

function writeFully(fd: number, buffer: Buffer, position: number): void {
  // The explicit position lets the threads share one descriptor without moving each other's place.
  for (let done = 0; done < buffer.length;) done += fs.writeSync(fd, buffer, done, buffer.length - done, position + done);
}

function seal(span: PlainSpan): void {
  const plaintext = readFully(span.source, span.plainBytes, span.plainOffset);
  const parts: Buffer[] = [];
  if (span.plainOffset === 0) parts.push(Buffer.from('56454e430200100000', 'hex'));
  for (let at = 0; at < plaintext.length; at += CHUNK) {
    const chunk = plaintext.subarray(at, at + CHUNK);
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', span.key, nonce);
    const ciphertext = Buffer.concat([cipher.update(chunk), cipher.final()]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(28 + chunk.length);
    // The tag exists only once final() has run, and open() slices the blob in this order.
    parts.push(head, nonce, cipher.getAuthTag(), ciphertext);
  }
  // A zero length ends the records; an empty file is just the 9 leading bytes and these 4.
  if (span.last) parts.push(Buffer.alloc(4));
  writeFully(span.target, Buffer.concat(parts), span.plainOffset === 0 ? 0 : recordOffset(span.plainOffset));
}

function open(span: PlainSpan): void {
  const from = span.plainOffset === 0 ? 9 : recordOffset(span.plainOffset);
  const bytes = readFully(span.source, pieceEnd(span.plainOffset + span.plainBytes) - from, from);
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const blob = bytes.subarray(at + 4, at + 4 + length);
    const decipher = createDecipheriv('aes-256-gcm', span.key, blob.subarray(0, 12));
    decipher.setAuthTag(blob.subarray(12, 28));
    // final() throws on a tag mismatch, before any of this span is written.
    parts.push(decipher.update(blob.subarray(28)), decipher.final());
    at += 4 + length;
  }
  writeFully(span.target, Buffer.concat(parts), span.plainOffset);
}

parentPort!.on('message', (span: PlainSpan) => {
  if (span.op === 'seal') seal(span);
  else open(span);
  // This reply makes run() hand over the next span.
  parentPort!.postMessage(null);
});
