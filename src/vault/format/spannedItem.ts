// Sealing and opening an item file in spans that run side by side (spanWork.ts): every span's place in
// the item file follows from its place in the plaintext, so nothing waits for the span before it. An
// item file whose records do not lie as this app writes them is left to the reader that goes record by
// record (the caller's), which then gives the answer, an error included.
import { fs } from '../../platform/fs';
import { openFileWriter, type FileWriter } from '../../platform/fileWriter';
import { VaultFormatError } from '../crypto/blob';
import { CHUNK_BYTES, plainBytesOfLayout } from './itemLayout';
import type { SpanRunner } from './spanRunner';
import { LayoutMismatch, spansOf, type SpanJob } from './spanWork';

/** Items of at most this much plaintext go record by record: there is nothing to run side by side. */
const SPANNED_FROM_BYTES = CHUNK_BYTES + 1;

/** Runs the spans, at most the runner's lanes at once. The first failure stops it once the spans under way have settled. */
async function runSpans(jobs: readonly SpanJob[], key: CryptoKey, runner: SpanRunner, writer: FileWriter): Promise<void> {
  let next = 0;
  let failed = false;
  let failure: unknown;
  const lane = async () => {
    while (!failed && next < jobs.length) {
      const job = jobs[next++];
      try {
        const { lost } = await runner.run(job, key);
        // The route refused the piece for now: it goes again, over the bridge if need be.
        if (lost) await writer.put(lost.offset, lost.piece);
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(runner.lanes, jobs.length) }, lane));
  if (failed) throw failure;
}

async function spanned(writer: FileWriter, work: () => Promise<void>): Promise<void> {
  try {
    await work();
    await writer.close();
  } catch (error) {
    await writer.discard();
    throw error;
  }
}

/**
 * Seals the source into a new item file by spans and answers its plaintext length, or null when the
 * source is too short to gain by it (nothing is written then).
 */
export async function sealItemBySpans(source: string, destination: string, key: CryptoKey, runner: SpanRunner): Promise<number | null> {
  const plainBytes = (await fs.stat(source)).sizeBytes;
  if (plainBytes < SPANNED_FROM_BYTES) return null;
  const writer = await openFileWriter(destination);
  await spanned(writer, () => runSpans(spansOf('seal', source, writer.target, plainBytes), key, runner, writer));
  return plainBytes;
}

/** What the record-by-record reader is to look at again: a layout other than this app's, or what may come of one. */
function isLayoutDoubt(error: unknown): boolean {
  return error instanceof LayoutMismatch || error instanceof VaultFormatError || (error instanceof DOMException && error.name === 'OperationError');
}

/**
 * Opens an item file by spans into the destination (created or emptied, readable by the app's user
 * alone) and answers its plaintext length; null, with nothing left at the destination, when the file is
 * to be read record by record instead.
 */
export async function openItemBySpans(file: string, destination: string, key: CryptoKey, runner: SpanRunner): Promise<number | null> {
  const plainBytes = plainBytesOfLayout((await fs.stat(file)).sizeBytes);
  if (plainBytes === null || plainBytes < SPANNED_FROM_BYTES) return null;
  const writer = await openFileWriter(destination, { ownerOnly: true });
  try {
    await spanned(writer, () => runSpans(spansOf('open', file, writer.target, plainBytes), key, runner, writer));
  } catch (error) {
    if (isLayoutDoubt(error)) return null;
    throw error;
  }
  return plainBytes;
}
