// Stores a request body into a partial file that it creates exclusively, so two uploads never share
// one and nothing that is there is ever written over. The body is flushed before the call answers;
// placing the file under its final name is the caller's next step. A body that breaks off, or that
// comes slower than the floor pace, leaves nothing behind.
import { constants } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { BodyFailure } from '../../src/wire/httpServerWire';
import { toFsError } from '../errors';
import type { Located } from '../mounts';
import { writeBody } from './bodyWriter';
import type { LanServerLimits } from './lanLimits';
import type { PendingRequest } from './pendingRequest';

// O_EXCL fails on anything already there, a link included.
const PART_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

export type BodyPace = Pick<LanServerLimits, 'bodyPaceWindowMs' | 'minBodyBytesPerSecond'>;

function incomplete(): PlatformError {
  return new PlatformError(BodyFailure.incomplete, 'The request body ended before it was complete');
}

async function createPart(part: Located): Promise<FileHandle> {
  try {
    return await open(part.path, PART_FLAGS);
  } catch (error) {
    throw toFsError(error, part.phonePath);
  }
}

/**
 * Breaks the connection off when a window of the pace brings fewer bytes than the floor; a window in
 * which the writer held the body back (the disk was behind) does not count. Answers the undo.
 */
function watchPace(request: IncomingMessage, pace: BodyPace): () => void {
  const floor = (pace.minBodyBytesPerSecond * pace.bodyPaceWindowMs) / 1000;
  let received = 0;
  let heldBack = false;
  const count = (chunk: Buffer) => (received += chunk.length);
  const pause = () => (heldBack = true);
  request.on('data', count);
  request.on('pause', pause);
  const timer = setInterval(() => {
    if (received < floor && !heldBack && !request.isPaused()) request.socket.destroy();
    received = 0;
    heldBack = false;
  }, pace.bodyPaceWindowMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    request.off('data', count);
    request.off('pause', pause);
  };
}

/** Answers the number of bytes stored; fails with "EEXIST", before reading anything, when `part` is taken. */
export async function storeBody(pending: PendingRequest, part: Located, pace: BodyPace): Promise<number> {
  const file = await createPart(part);
  pending.admit();
  const { request } = pending;
  const unwatch = watchPace(request, pace);
  try {
    let stored: number;
    try {
      stored = await writeBody(request, file);
      // Once, at the end: the body is on disk before the call answers.
      await file.sync();
      await file.close();
    } catch (error) {
      await file.close().catch(() => undefined);
      if (!request.complete) throw incomplete();
      throw toFsError(error, part.phonePath);
    }
    // A connection that closes early may still end the stream without an error.
    if (!request.complete) throw incomplete();
    return stored;
  } catch (error) {
    await rm(part.path, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    unwatch();
    pending.body = 'done';
  }
}
