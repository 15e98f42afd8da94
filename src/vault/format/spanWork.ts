// One span of an item: up to SPAN_CHUNKS chunks of plaintext and their records, sealed or opened on its
// own, so that several spans can be in a worker each. A span reads its bytes in one range by the bulk byte
// route and puts what it makes as one piece at its offset; the pieces of a record go into the Blob as
// views (the Blob takes its one copy). The same code runs in a worker and, where there is none, on the
// calling thread.
import type { BulkBytes } from '../../platform/bulk/bulkBytes';
import { BulkRouteLost } from '../../platform/bulk/bulkBytes';
import { BLOB_OVERHEAD, openBlob, sealBlobParts } from '../crypto/blob';
import { CHUNK_BYTES, FULL_RECORD_BYTES, HEADER_BYTES, isMagic, ITEM_MAGIC, itemHeader, LENGTH_BYTES, recordOffset } from './itemLayout';

/**
 * Chunks of one span. Its piece, header and terminator included, is one write of the route, and the
 * pieces of six spans (as many requests as a browser makes to one server at once) fit in the bytes the
 * device lets a page have on their way.
 */
export const SPAN_CHUNKS = 10;
export const SPAN_PLAIN_BYTES = SPAN_CHUNKS * CHUNK_BYTES;

export interface SpanJob {
  readonly kind: 'seal' | 'open';
  /** The file read: the source when sealing, the item file when opening. */
  readonly path: string;
  /** The file written, by its id on the bulk byte route. */
  readonly target: string;
  /** The span's first plaintext byte (a multiple of the chunk size). */
  readonly plainOffset: number;
  readonly plainBytes: number;
  /** The item's last span, whose records the terminator follows. */
  readonly last: boolean;
}

export interface SpanOutcome {
  /** The piece when the route lost it, for the caller to put another way. */
  readonly lost: { readonly offset: number; readonly piece: Blob } | null;
}

/** The item file's records do not lie where a file of this app puts them: it is to be read record by record. */
export class LayoutMismatch extends Error {
  constructor() {
    super('The item file is not laid out in whole chunks');
    this.name = 'LayoutMismatch';
  }
}

/** The source is shorter than when its import began. */
export class SourceChanged extends Error {
  constructor() {
    super('The source file changed while it was read');
    this.name = 'SourceChanged';
  }
}

/** The spans of a plaintext of `plainBytes`, in order. */
export function spansOf(kind: SpanJob['kind'], path: string, target: string, plainBytes: number): SpanJob[] {
  const spans: SpanJob[] = [];
  for (let plainOffset = 0; plainOffset < plainBytes; plainOffset += SPAN_PLAIN_BYTES) {
    const bytes = Math.min(SPAN_PLAIN_BYTES, plainBytes - plainOffset);
    spans.push({ kind, path, target, plainOffset, plainBytes: bytes, last: plainOffset + bytes === plainBytes });
  }
  return spans;
}

/** Where the span's piece of the item file starts: at 0 for the first, which carries the header. */
function itemOffsetOf(job: SpanJob): number {
  return job.plainOffset === 0 ? 0 : recordOffset(job.plainOffset);
}

/** The length of the span's piece of the item file. */
function itemBytesOf(job: SpanJob): number {
  const whole = Math.floor(job.plainBytes / CHUNK_BYTES);
  const rest = job.plainBytes - whole * CHUNK_BYTES;
  const records = whole * FULL_RECORD_BYTES + (rest > 0 ? LENGTH_BYTES + BLOB_OVERHEAD + rest : 0);
  return recordOffset(job.plainOffset) - itemOffsetOf(job) + records + (job.last ? LENGTH_BYTES : 0);
}

async function put(bulk: BulkBytes, target: string, offset: number, piece: Blob): Promise<SpanOutcome> {
  try {
    await bulk.write(target, offset, piece);
    return { lost: null };
  } catch (error) {
    if (error instanceof BulkRouteLost) return { lost: { offset, piece } };
    throw error;
  }
}

/** Buffers that spans have read into, for the next spans to read into again. */
const spareBuffers: Uint8Array[] = [];
const SPARE_BUFFERS = 2;

/** Reads the range into a spare buffer, hands the bytes to `work` and keeps the buffer for the next span. */
async function withRange<T>(bulk: BulkBytes, path: string, offset: number, length: number, work: (bytes: Uint8Array) => Promise<T>): Promise<T> {
  const bytes = await bulk.readRange(path, offset, length, spareBuffers.pop());
  try {
    return await work(bytes);
  } finally {
    // `work` has copied out what it keeps: the cipher copies its input, a Blob its parts.
    if (spareBuffers.length < SPARE_BUFFERS) spareBuffers.push(new Uint8Array(bytes.buffer));
  }
}

async function sealSpan(job: SpanJob, key: CryptoKey, bulk: BulkBytes): Promise<SpanOutcome> {
  const piece = await withRange(bulk, job.path, job.plainOffset, job.plainBytes, (plaintext) => sealedPiece(job, key, plaintext));
  return put(bulk, job.target, itemOffsetOf(job), piece);
}

async function sealedPiece(job: SpanJob, key: CryptoKey, plaintext: Uint8Array): Promise<Blob> {
  if (plaintext.length !== job.plainBytes) throw new SourceChanged();
  const parts: Uint8Array[] = job.plainOffset === 0 ? [itemHeader()] : [];
  for (let at = 0; at < plaintext.length; at += CHUNK_BYTES) {
    const { head, ciphertext } = await sealBlobParts(plaintext.subarray(at, at + CHUNK_BYTES), key, LENGTH_BYTES);
    new DataView(head.buffer).setUint32(0, head.length - LENGTH_BYTES + ciphertext.length);
    parts.push(head, ciphertext);
  }
  if (job.last) parts.push(new Uint8Array(LENGTH_BYTES));
  return new Blob(parts as Uint8Array<ArrayBuffer>[]);
}

async function openSpan(job: SpanJob, key: CryptoKey, bulk: BulkBytes): Promise<SpanOutcome> {
  const piece = await withRange(bulk, job.path, itemOffsetOf(job), itemBytesOf(job), (bytes) => openedPiece(job, key, bytes));
  return put(bulk, job.target, job.plainOffset, piece);
}

async function openedPiece(job: SpanJob, key: CryptoKey, bytes: Uint8Array): Promise<Blob> {
  if (bytes.length !== itemBytesOf(job)) throw new LayoutMismatch();
  const fields = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  if (job.plainOffset === 0) {
    // The version byte and the chunk size are written but not needed for reading.
    if (!isMagic(bytes.subarray(0, ITEM_MAGIC.length))) throw new LayoutMismatch();
    at = HEADER_BYTES;
  }
  const plaintext: Uint8Array[] = [];
  for (let done = 0; done < job.plainBytes; done += CHUNK_BYTES) {
    const blobBytes = Math.min(CHUNK_BYTES, job.plainBytes - done) + BLOB_OVERHEAD;
    if (fields.getUint32(at) !== blobBytes) throw new LayoutMismatch();
    plaintext.push(await openBlob(bytes.subarray(at + LENGTH_BYTES, at + LENGTH_BYTES + blobBytes), key));
    at += LENGTH_BYTES + blobBytes;
  }
  if (job.last && fields.getUint32(at) !== 0) throw new LayoutMismatch();
  return new Blob(plaintext as Uint8Array<ArrayBuffer>[]);
}

/** Seals or opens the span; fails with the route's, the cipher's or the layout's error. */
export function runSpan(job: SpanJob, key: CryptoKey, bulk: BulkBytes): Promise<SpanOutcome> {
  return job.kind === 'seal' ? sealSpan(job, key, bulk) : openSpan(job, key, bulk);
}
