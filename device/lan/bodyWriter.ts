// Writes a stream of incoming bytes into a file from its start, one batch while the next one arrives.
// A write stream stops its source at its high-water mark and lets it go only once everything is on
// disk, so reading and writing take turns; here the source waits only while a full batch is queued
// behind the write under way, and goes on as soon as that batch is handed to the disk.
import type { Readable } from 'node:stream';

/** The part of a file handle that the writer uses. */
export interface BatchTarget {
  writev(buffers: Buffer[], position: number): Promise<{ bytesWritten: number }>;
}

/** Bytes queued behind the write under way before the source waits; at most twice this is held. */
const BATCH_BYTES = 4 * 1024 * 1024;

/** Writes `buffers` at `position`, the rest again after a short write (which the retry turns into its error). */
async function writeFully(target: BatchTarget, buffers: Buffer[], position: number): Promise<number> {
  let rest = buffers;
  let at = position;
  for (;;) {
    const wanted = rest.reduce((sum, buffer) => sum + buffer.length, 0);
    const { bytesWritten } = await target.writev(rest, at);
    at += bytesWritten;
    if (bytesWritten >= wanted) return at - position;
    if (bytesWritten === 0) throw Object.assign(new Error('The file takes no more bytes'), { code: 'ENOSPC' });
    let skip = bytesWritten;
    while (skip >= rest[0].length) skip -= rest.shift()!.length;
    rest = [rest[0].subarray(skip), ...rest.slice(1)];
  }
}

/**
 * Answers the number of bytes written once the source has ended and all of them are written; fails
 * with the source's error, with the file's (and destroys the source), or when the source closes before
 * its end.
 */
export function writeBody(source: Readable, target: BatchTarget, batchBytes = BATCH_BYTES): Promise<number> {
  return new Promise((resolve, reject) => {
    let queued: Buffer[] = [];
    let queuedBytes = 0;
    let writing = false;
    let ended = false;
    let settled = false;
    let written = 0;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('close', onClose);
      if (error === null) {
        resolve(written);
      } else {
        // As a pipeline does: the rest of the body is not read, so its connection goes.
        source.destroy();
        reject(error);
      }
    };
    const writeNext = () => {
      if (writing || settled) return;
      if (queued.length === 0) {
        if (ended) settle(null);
        return;
      }
      const batch = queued;
      queued = [];
      queuedBytes = 0;
      writing = true;
      if (source.isPaused() && !ended) source.resume();
      writeFully(target, batch, written).then(
        (bytes) => {
          written += bytes;
          writing = false;
          writeNext();
        },
        (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
      );
    };
    const onData = (chunk: Buffer) => {
      queued.push(chunk);
      queuedBytes += chunk.length;
      if (queuedBytes >= batchBytes) source.pause();
      writeNext();
    };
    const onEnd = () => {
      ended = true;
      writeNext();
    };
    const onClose = () => {
      if (!ended) settle(new Error('The body closed before its end'));
    };
    source.on('data', onData);
    source.once('end', onEnd);
    // Kept after the outcome: a late error of the connection has nothing left to fail.
    source.on('error', settle);
    source.once('close', onClose);
  });
}
