// Stores a request body into a partial file that it creates exclusively, so two uploads never share
// one and nothing that is there is ever written over. The body is flushed before the call answers;
// placing the file under its final name is the caller's next step. A body that breaks off, or that
// stalls for too long, leaves nothing behind.
import { constants } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { BodyFailure } from '../../src/wire/httpServerWire';
import { toFsError } from '../errors';
import type { Located } from '../mounts';
import { writeBody } from './bodyWriter';
import type { PendingRequest } from './pendingRequest';

// O_EXCL fails on anything already there, a link included.
const PART_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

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

/** Breaks the connection off when it brings nothing for `stallMs`; answers the undo. */
function watchStall(pending: PendingRequest, stallMs: number): () => void {
  const { socket } = pending.request;
  // Nothing listens for the request's time-out, so the server's own handler destroys the socket.
  socket.setTimeout(stallMs);
  return () => socket.setTimeout(0);
}

/** Answers the number of bytes stored; fails with "EEXIST", before reading anything, when `part` is taken. */
export async function storeBody(pending: PendingRequest, part: Located, stallMs: number): Promise<number> {
  const file = await createPart(part);
  pending.admit();
  const unwatch = watchStall(pending, stallMs);
  const { request } = pending;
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
