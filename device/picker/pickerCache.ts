// The picker cache: a folder of the app's temporary directory into which files chosen on the computer
// are streamed. Each copy gets a folder of its own (a random name), so that it keeps its own name and
// two copies never meet; a copy is written at the offsets of its slices, finished once every byte of it
// was written, and deleted when the page that made it releases it or goes away (nobody is left to
// consume it then). Slices come over the bridge or, under the copy's id, by the bulk byte route. Emptied
// at every device start.
import { constants } from 'node:fs';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { badArgs } from '../args';
import type { AppConnection } from '../bridge/deviceBridge';
import { newTargetId, type BulkWrites } from '../bulk/bulkWrites';
import { ConnectionHoldings } from '../bulk/connectionHoldings';
import { fsError, toFsError } from '../errors';
import { APP_DIRECTORIES, type DevicePaths } from '../paths';
import { WrittenRanges } from './writtenRanges';

const PICKER_CACHE_PATH = `${APP_DIRECTORIES.temporary}/picker_cache`;
const CACHE_FOLDER = 'picker_cache';

/** Copies being written at once; each holds a file open until it is finished. */
const MAX_OPEN_COPIES = 16;
const MAX_SLICE = 16 * 1024 * 1024;
const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export interface CachedCopy {
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
}

interface OpenCopy {
  readonly handle: FileHandle;
  readonly name: string;
  readonly sizeBytes: number;
  readonly writes: Set<Promise<unknown>>;
  readonly written: WrittenRanges;
}

/** A name from the computer as one path segment: the text after its last "/" or "\". */
function cacheName(given: string): string {
  const name = given.slice(Math.max(given.lastIndexOf('/'), given.lastIndexOf('\\')) + 1);
  if (name === '' || name === '.' || name === '..' || name.includes('\0')) throw fsError('EINVAL', name.replaceAll('\0', ''));
  return name;
}

export class PickerCache {
  /** Copies being written. */
  private readonly open = new Map<string, OpenCopy>();
  /** The name of every copy, being written or finished, held by the connection that made it. */
  private readonly copies = new ConnectionHoldings<string>((id) => void this.discard(id).catch(() => undefined));

  private constructor(
    private readonly realDir: string,
    private readonly bulk: BulkWrites,
  ) {}

  /** The device's cache, emptied of whatever an earlier run left behind. */
  static async prepare(paths: DevicePaths, bulk: BulkWrites): Promise<PickerCache> {
    const realDir = path.join(paths.cacheDir, CACHE_FOLDER);
    await rm(realDir, { recursive: true, force: true });
    await mkdir(realDir, { recursive: true, mode: 0o700 });
    return new PickerCache(realDir, bulk);
  }

  /** Starts a copy; answers its id. The copy goes when the connection that made it closes. */
  async begin(givenName: string, sizeBytes: number, connection: AppConnection): Promise<string> {
    const name = cacheName(givenName);
    if (!Number.isSafeInteger(sizeBytes) || sizeBytes < 0) throw badArgs('"sizeBytes" must be a size');
    if (this.open.size >= MAX_OPEN_COPIES) throw fsError('EMFILE', PICKER_CACHE_PATH);
    const id = newTargetId();
    const folder = path.join(this.realDir, id);
    const phonePath = `${PICKER_CACHE_PATH}/${id}/${name}`;
    let handle: FileHandle;
    try {
      await mkdir(folder, { mode: 0o700 });
      handle = await open(path.join(folder, name), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw toFsError(error, phonePath);
    }
    const copy: OpenCopy = { handle, name, sizeBytes, writes: new Set(), written: new WrittenRanges() };
    this.open.set(id, copy);
    this.bulk.add(id, { owner: connection.id, write: (offset, bytes) => this.writeSlice(id, copy, offset, bytes) });
    this.copies.add(connection, id, name);
    return id;
  }

  /** A slice that came over the bridge: refused when the connection has too many bytes in flight. */
  async write(id: string, offset: number, bytes: Uint8Array, connection: AppConnection): Promise<void> {
    const copy = this.copyOf(id, connection);
    await this.bulk.budget.runNow(connection.id, bytes.length, () => this.writeSlice(id, copy, offset, bytes));
  }

  private async writeSlice(id: string, copy: OpenCopy, offset: number, bytes: Uint8Array): Promise<void> {
    if (bytes.length > MAX_SLICE) throw badArgs(`a slice must not exceed ${MAX_SLICE} bytes`);
    if (!Number.isSafeInteger(offset) || offset < 0 || offset + bytes.length > copy.sizeBytes) throw badArgs('The slice lies outside the file');
    const write = (async () => {
      for (let done = 0; done < bytes.length;) {
        const { bytesWritten } = await copy.handle.write(bytes, done, bytes.length - done, offset + done);
        done += bytesWritten;
      }
    })();
    copy.writes.add(write);
    try {
      await write;
      copy.written.add(offset, offset + bytes.length);
    } catch (error) {
      throw toFsError(error, this.phonePath(id, copy.name));
    } finally {
      copy.writes.delete(write);
    }
  }

  /** Closes a copy whose every byte was written; answers it as the picker hands it out. */
  async finish(id: string, connection: AppConnection): Promise<CachedCopy> {
    const copy = this.copyOf(id, connection);
    this.forget(id);
    const phonePath = this.phonePath(id, copy.name);
    try {
      await Promise.allSettled([...copy.writes]);
      if (!copy.written.covers(copy.sizeBytes)) throw fsError('EIO', phonePath);
      await copy.handle.close();
      return { path: phonePath, name: copy.name, sizeBytes: copy.sizeBytes };
    } catch (error) {
      this.copies.delete(id);
      await copy.handle.close().catch(() => undefined);
      await rm(path.join(this.realDir, id), { recursive: true, force: true });
      throw toFsError(error, phonePath);
    }
  }

  /** Stops a copy that is being written and deletes it; nothing when there is none. */
  async abort(id: string, connection: AppConnection): Promise<void> {
    if (this.open.has(id) && this.copies.heldBy(connection, id) !== undefined) await this.discard(id);
  }

  private forget(id: string): void {
    this.open.delete(id);
    this.bulk.remove(id);
  }

  private async discard(id: string): Promise<void> {
    const copy = this.open.get(id);
    this.forget(id);
    this.copies.delete(id);
    if (copy) {
      await Promise.allSettled([...copy.writes]);
      await copy.handle.close().catch(() => undefined);
    }
    await rm(path.join(this.realDir, id), { recursive: true, force: true });
  }

  /**
   * Deletes finished copies of the connection. Any path that is not one of them is refused ("EACCES")
   * and left alone, a copy of another connection too; the connection's copies among the paths are
   * deleted all the same. A copy released already is gone: its path is taken as done.
   */
  async release(phonePaths: readonly string[], connection: AppConnection): Promise<void> {
    let refused: string | null = null;
    for (const phonePath of phonePaths) {
      const copy = this.finishedCopy(phonePath);
      if (copy === null) refused ??= phonePath;
      else if (!this.copies.has(copy.id)) continue;
      else if (this.copies.heldBy(connection, copy.id) !== copy.name) refused ??= phonePath;
      else {
        this.copies.delete(copy.id);
        await rm(path.join(this.realDir, copy.id), { recursive: true, force: true });
      }
    }
    if (refused !== null) throw fsError('EACCES', refused);
  }

  /** The id and name of a finished copy's path ("<cache>/<id>/<name>"), or null for any other path. */
  private finishedCopy(phonePath: string): { id: string; name: string } | null {
    if (!phonePath.startsWith(`${PICKER_CACHE_PATH}/`)) return null;
    const [id, name, ...rest] = phonePath.slice(PICKER_CACHE_PATH.length + 1).split('/');
    if (rest.length > 0 || !ID_PATTERN.test(id) || this.open.has(id)) return null;
    try {
      return cacheName(name ?? '') === name ? { id, name } : null;
    } catch {
      return null;
    }
  }

  private copyOf(id: string, connection: AppConnection): OpenCopy {
    const copy = this.open.get(id);
    if (!copy || this.copies.heldBy(connection, id) === undefined) throw badArgs('No such copy in progress');
    return copy;
  }

  private phonePath(id: string, name: string): string {
    return `${PICKER_CACHE_PATH}/${id}/${name}`;
  }
}
