// The built app's files on the device's server. A text file goes out as the build's compressed copy that
// the browser takes (brotli, then gzip, else as it is). Files whose names carry a hash of their content
// are kept by the browser for a year without asking again; every other file, index.html first of all,
// is checked again on each load, so that a new build is picked up at once.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { acceptsCoding } from './acceptEncoding';
import { HASHED_FILES_LIST, PRECOMPRESSED, type ContentCoding } from './layout';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';
const CHECKED_EACH_TIME = 'no-cache';

interface FoundFile {
  /** The file's real path, inside the app folder. */
  readonly real: string;
  readonly stats: Stats;
}

interface CompressedCopy extends FoundFile {
  readonly coding: ContentCoding;
}

function reply(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  response.end(text);
}

/** The path relative to the app folder that a request names, or null when it names none. */
function requestedPath(requestUrl: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return null;
  }
  // No ".." and no hidden files: the build's own lists are not for the page.
  if (pathname.includes('\0') || pathname.split('/').some((segment) => segment.startsWith('.'))) return null;
  return pathname === '/' ? 'index.html' : pathname.slice(1);
}

/** The regular file at `relative` under `root` (a real path), or null when there is none or it leads out. */
async function fileInside(root: string, relative: string): Promise<FoundFile | null> {
  try {
    const real = await realpath(path.join(root, relative));
    if (!real.startsWith(`${root}${path.sep}`)) return null;
    const stats = await stat(real);
    return stats.isFile() ? { real, stats } : null;
  } catch {
    return null;
  }
}

async function readHashedList(appDir: string): Promise<ReadonlySet<string>> {
  try {
    const list: unknown = JSON.parse(await readFile(path.join(appDir, HASHED_FILES_LIST), 'utf8'));
    if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) throw new Error('not a list of paths');
    return new Set<string>(list);
  } catch (error) {
    // Without the list every file is checked again on each load: slower, never stale.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`[Device] the app's list of hashed files is unusable: ${String(error)}`);
    return new Set();
  }
}

export class AppFiles {
  private hashed: Promise<ReadonlySet<string>> | null = null;

  constructor(private readonly appDir: string) {}

  /** Answers a request for one of the app's files (the server has checked its Host). */
  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const found = await this.find(request.url ?? '/');
    if (!found) {
      reply(response, 404, 'Not found');
      return;
    }
    const { root, relative, file } = found;
    const copies = await this.compressedCopies(root, relative);
    const body: FoundFile & { coding: ContentCoding | null } = copies.find((copy) => acceptsCoding(request.headers['accept-encoding'], copy.coding)) ?? {
      ...file,
      coding: null,
    };
    const hashed = await this.hashedFiles();
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(relative).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.stats.size,
      ...(body.coding ? { 'Content-Encoding': body.coding } : {}),
      // Only a file that has compressed copies differs by what the request accepts.
      ...(copies.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
      'Cache-Control': hashed.has(relative) ? KEPT_FOR_GOOD : CHECKED_EACH_TIME,
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(body.real)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  /** The app's file that a request names, with the app folder's real path; null when it names none. */
  private async find(requestUrl: string): Promise<{ root: string; relative: string; file: FoundFile } | null> {
    const relative = requestedPath(requestUrl);
    if (relative === null) return null;
    const root = await realpath(this.appDir).catch(() => null);
    if (root === null) return null;
    const file = await fileInside(root, relative);
    return file ? { root, relative, file } : null;
  }

  /** The build's compressed copies of a file, best first; each is held to the app folder as the file is. */
  private async compressedCopies(root: string, relative: string): Promise<CompressedCopy[]> {
    const copies = await Promise.all(
      PRECOMPRESSED.map(async ({ coding, suffix }) => {
        const copy = await fileInside(root, relative + suffix);
        return copy ? { ...copy, coding } : null;
      }),
    );
    return copies.filter((copy) => copy !== null);
  }

  /**
   * The build's list of hashed files, read once: the files of a build made while the device runs are
   * checked again on each load until the device restarts.
   */
  private hashedFiles(): Promise<ReadonlySet<string>> {
    this.hashed ??= readHashedList(this.appDir);
    return this.hashed;
  }
}
