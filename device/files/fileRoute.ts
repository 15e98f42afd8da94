// Serves issued file addresses on the device's server: the file's content type, byte ranges for video and
// audio seeking, and 404 for anything not issued or no longer a regular file inside its mount. Documents
// that could run script (HTML, SVG, XML) are served sandboxed, so that a file of shared storage never
// runs with the app's origin. Nothing served is stored by the browser: an address may be a decrypted
// copy of a vault item, which must not outlive its folder in the browser's disk cache.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import mime from 'mime';
import { openVerified, type VerifiedFile } from '../fs/openVerified';
import { parseByteRange } from './byteRange';
import { FILE_ROUTE, type FileAddressBook } from './fileAddresses';
import { mayRunScript } from './scriptTypes';

function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  response.end(text);
}

/**
 * The type in lower case (types are case-insensitive, and the checks below compare text). Texts are
 * taken as UTF-8, which is what phones write; without a charset a tab would guess another.
 */
function contentTypeOf(name: string, requested: string | null): string {
  const type = (requested ?? mime.getType(name) ?? 'application/octet-stream').toLowerCase();
  return type.startsWith('text/') ? `${type}; charset=utf-8` : type;
}

/** Whether the request is for the file route; answers it when it is (the server has checked its Host). */
export async function handleFileRequest(book: FileAddressBook, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  const pathname = new URL(request.url ?? '/', 'http://device').pathname;
  if (!pathname.startsWith(FILE_ROUTE)) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    plain(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return true;
  }
  const issued = book.lookup(pathname);
  const file = issued ? await openVerified(book.mounts, issued.phonePath).catch(() => null) : null;
  if (!issued || !file) {
    plain(response, 404, 'Not found');
    return true;
  }
  send(file, issued.contentType, request, response);
  return true;
}

function send({ handle, stats, phonePath }: VerifiedFile, requestedType: string | null, request: IncomingMessage, response: ServerResponse): void {
  const name = phonePath.slice(phonePath.lastIndexOf('/') + 1);
  const type = contentTypeOf(name, requestedType);
  const etag = `W/"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'Cache-Control': 'no-store',
    'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(name)}`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  if (mayRunScript(type)) headers['Content-Security-Policy'] = 'sandbox';

  const finishEmpty = (status: number, extra: Record<string, string | number> = {}) => {
    void handle.close();
    response.writeHead(status, { ...headers, ...extra });
    response.end();
  };
  if (request.headers['if-none-match'] === etag) return finishEmpty(304);

  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag ? parseByteRange(request.headers.range, stats.size) : null;
  if (range === 'unsatisfiable') return finishEmpty(416, { 'Content-Range': `bytes */${stats.size}`, 'Content-Length': 0 });
  const start = range?.start ?? 0;
  const end = range?.end ?? stats.size - 1;
  const length = Math.max(0, end - start + 1);
  const status = range ? 206 : 200;
  const extra: Record<string, string> = range ? { 'Content-Range': `bytes ${start}-${end}/${stats.size}` } : {};
  if (request.method === 'HEAD' || length === 0) return finishEmpty(status, { ...extra, 'Content-Length': length });

  response.writeHead(status, { ...headers, ...extra, 'Content-Length': length });
  // The stream closes the handle; a player that stops reading mid-way (seeking) ends it early.
  pipeline(handle.createReadStream({ start, end }), response, () => undefined);
}
