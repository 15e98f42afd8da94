// The bulk byte route of the device's server. "POST /bytes/read" answers a phone file as one streamed
// response; "POST /bytes/write" puts its body into a file that a bridge call opened for writing (its id
// in a header). Guarded as the bridge is: this machine, the app's origin, the server's own name and this
// run's token, here in a header; a piece goes only into a file still open for the page that opened it
// (its files close with its connection, when it goes or a newer page replaces it). A file is opened by
// the same verified helper as the bridge's read stream; a read holds at most its read-ahead in memory,
// and the bytes of pieces being written are bounded per page and for the device (the next waits for
// room before its body is read).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FileHandle } from 'node:fs/promises';
import {
  BULK_READ_ROUTE,
  BULK_WRITE_ROUTE,
  MAX_WRITE_BYTES,
  OFFSET_HEADER,
  PATH_HEADER,
  TARGET_HEADER,
  TOKEN_HEADER,
  type BulkFailure,
} from '../../src/wire/bulkWire';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { badArgs } from '../args';
import { isFromThePage, type PageAccess } from '../bridge/pageAccess';
import { fsError, toFsError } from '../errors';
import { openVerified, type VerifiedFile } from '../fs/openVerified';
import type { MountTable } from '../mounts';
import type { BulkWrites, WriteTarget } from './bulkWrites';
import { PieceBuffers } from './pieceBuffers';
import { WRITE_BUDGET } from './writeBudget';

export interface BulkSources {
  readonly mounts: MountTable;
  readonly writes: BulkWrites;
}

/** Bytes read from the file ahead of the socket, in each of two buffers. */
const READ_AHEAD_BYTES = 4 * 1024 * 1024;
/** Reads open at once, each holding a file open (as the bridge bounds its streams). */
const MAX_OPEN_READS = 64;
const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;

function refuse(response: ServerResponse, status: number, error: PlatformError): void {
  const failure: BulkFailure = { code: error.code, message: error.errorMessage };
  const body = JSON.stringify(failure);
  // The rest of a refused body is not read: the connection goes with this answer.
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
  response.end(body);
}

function header(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

function decimalHeader(request: IncomingMessage, name: string): number {
  const text = header(request, name);
  return text !== null && DECIMAL.test(text) ? Number(text) : NaN;
}

/** Settles once the bytes are handed to the socket (so that their buffer may be filled again). */
function send(response: ServerResponse, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const closed = () => reject(new Error('The response closed'));
    response.once('close', closed);
    response.write(bytes, (error) => {
      response.off('close', closed);
      if (error) reject(error);
      else resolve();
    });
  });
}

/**
 * Sends the file's first `length` bytes through two buffers taken in turn: one is read into while the
 * other is on its way. Fails when the file ends first.
 */
async function sendFile(handle: FileHandle, response: ServerResponse, length: number): Promise<void> {
  const size = Math.max(1, Math.min(length, READ_AHEAD_BYTES));
  const buffers = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)];
  let sending: Promise<void> = Promise.resolve();
  for (let at = 0, turn = 0; at < length; turn++) {
    const buffer = buffers[turn % 2];
    const { bytesRead } = await handle.read(buffer, 0, Math.min(size, length - at), at);
    if (bytesRead === 0) throw new Error('The file ended early');
    await sending;
    sending = send(response, buffer.subarray(0, bytesRead));
    at += bytesRead;
  }
  await sending;
  response.end();
}

export class BulkRoute {
  private openReads = 0;
  /** As many as the device's budget lets be written at once. */
  private readonly buffers = new PieceBuffers(Math.ceil(WRITE_BUDGET.perDevice / MAX_WRITE_BYTES));

  constructor(
    private readonly sources: BulkSources,
    private readonly access: PageAccess,
  ) {}

  /** Whether the request is for the bulk byte route; answers it when it is (the server has checked its Host). */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const pathname = new URL(request.url ?? '/', 'http://device').pathname;
    if (pathname !== BULK_READ_ROUTE && pathname !== BULK_WRITE_ROUTE) return false;
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      refuse(response, 405, badArgs('Method not allowed'));
    } else if (!isFromThePage(request, this.access, header(request, TOKEN_HEADER) ?? '')) {
      console.error('[Bridge] refused a bulk request (address, origin or token not accepted)');
      refuse(response, 403, fsError('EACCES', pathname));
    } else if (pathname === BULK_READ_ROUTE) {
      await this.read(request, response);
    } else {
      await this.write(request, response);
    }
    return true;
  }

  private async read(request: IncomingMessage, response: ServerResponse): Promise<void> {
    request.resume();
    let phonePath: string;
    try {
      phonePath = decodeURIComponent(header(request, PATH_HEADER) ?? '');
    } catch {
      return refuse(response, 400, badArgs(`"${PATH_HEADER}" is not a percent-encoded path`));
    }
    if (phonePath === '') return refuse(response, 400, badArgs(`"${PATH_HEADER}" missing`));
    if (this.openReads >= MAX_OPEN_READS) return refuse(response, 503, fsError('EMFILE', phonePath));
    this.openReads++;
    let file: VerifiedFile;
    try {
      file = await openVerified(this.sources.mounts, phonePath);
    } catch (error) {
      this.openReads--;
      return refuse(response, 422, toFsError(error, phonePath));
    }
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    try {
      await sendFile(file.handle, response, file.stats.size);
    } catch {
      // A failed read, or a page that stopped reading: the response is cut short, which the page takes
      // for a failed read.
      response.destroy();
    } finally {
      this.openReads--;
      await file.handle.close().catch(() => undefined);
    }
  }

  private async write(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const offset = decimalHeader(request, OFFSET_HEADER);
    if (!Number.isSafeInteger(offset)) return refuse(response, 400, badArgs(`"${OFFSET_HEADER}" must be an offset`));
    const length = decimalHeader(request, 'content-length');
    if (Number.isNaN(length)) return refuse(response, 411, badArgs('The piece has no length'));
    if (length > MAX_WRITE_BYTES) return refuse(response, 413, badArgs(`a piece must not exceed ${MAX_WRITE_BYTES} bytes`));
    const id = header(request, TARGET_HEADER) ?? '';
    const owner = this.sources.writes.get(id)?.owner;
    if (owner === undefined) return refuse(response, 404, badArgs('No such open file'));
    await this.sources.writes.budget.runWhenRoom(owner, length, async () => {
      // Looked up again once the piece may be held: the file may have been closed while it waited.
      const target = this.sources.writes.get(id);
      if (!target) return refuse(response, 404, badArgs('No such open file'));
      const bytes = this.buffers.take(length);
      try {
        await this.putPiece(request, response, id, target, offset, bytes);
      } finally {
        this.buffers.release(bytes);
      }
    });
  }

  private async putPiece(request: IncomingMessage, response: ServerResponse, id: string, target: WriteTarget, offset: number, bytes: Buffer): Promise<void> {
    let filled = 0;
    try {
      for await (const chunk of request as AsyncIterable<Buffer>) filled += chunk.copy(bytes, filled);
    } catch {
      // The page went away mid-piece: nobody is left to answer.
      return;
    }
    if (filled !== bytes.length) return refuse(response, 400, badArgs('The piece was cut short'));
    // And again once the piece is here: its file closes when the page that opened it goes or is replaced
    // by a newer page, and nothing of that page is written after that.
    if (this.sources.writes.get(id) !== target) return refuse(response, 404, badArgs('No such open file'));
    try {
      await target.write(offset, bytes);
    } catch (error) {
      return refuse(response, 422, toFsError(error, ''));
    }
    response.writeHead(204);
    response.end();
  }
}
