// Stores a request body into a file: the final name is taken first with an exclusive create, so two
// uploads can never share it; the bytes go to a partial file that is flushed and renamed over it.
// A body that breaks off leaves neither file behind.
import { constants } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { PlatformError } from '../../src/platform/codec/methodCodec';
import { BodyFailure } from '../../src/platform/httpServer';
import { toFsError } from '../errors';
import type { Located } from '../mounts';
import type { PendingRequest } from './pendingRequest';

const PART_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

function incomplete(): PlatformError {
  return new PlatformError(BodyFailure.incomplete, 'The request body ended before it was complete');
}

async function reserve(target: Located): Promise<void> {
  try {
    // "wx" fails on anything already there, a link included.
    await (await open(target.path, 'wx')).close();
  } catch (error) {
    throw toFsError(error, target.phonePath);
  }
}

/** Answers the number of bytes stored. */
export async function storeBody(pending: PendingRequest, target: Located, part: Located): Promise<number> {
  await reserve(target);
  pending.body = 'storing';
  pending.continueBody();
  const { request } = pending;
  try {
    let out;
    try {
      out = (await open(part.path, PART_FLAGS)).createWriteStream({ flush: true, highWaterMark: 4 * 1024 * 1024 });
    } catch (error) {
      throw toFsError(error, part.phonePath);
    }
    try {
      await pipeline(request, out);
    } catch (error) {
      if (!request.complete) throw incomplete();
      throw toFsError(error, part.phonePath);
    }
    // A connection that closes early may still end the stream without an error.
    if (!request.complete) throw incomplete();
    try {
      await rename(part.path, target.path);
    } catch (error) {
      throw toFsError(error, target.phonePath);
    }
    return out.bytesWritten;
  } catch (error) {
    await Promise.all([rm(part.path, { force: true }), rm(target.path, { force: true })]).catch(() => undefined);
    throw error;
  } finally {
    pending.body = 'done';
  }
}
