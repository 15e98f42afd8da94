// "platform/fs.write": one file written in pieces through a handle that the device keeps open. Every
// piece names its offset, so the app may keep several in flight; closing flushes the file to the disk.
// Pieces come over the bridge or, under the file's id, by the bulk byte route; either way their bytes
// count towards the device's budget of bytes in flight (writeBudget.ts).
import { constants } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { FS_WRITE_CHANNEL } from '../../src/wire/channelNames';
import { argsObject, badArgs, boolArg, bytesArg, intArg, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import { newTargetId, type BulkWrites } from '../bulk/bulkWrites';
import { ConnectionHoldings } from '../bulk/connectionHoldings';
import { fsError, toFsError } from '../errors';
import type { MountTable } from '../mounts';

const OPEN_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const OWNER_ONLY_FILE = 0o600;

type Handle = Awaited<ReturnType<typeof open>>;

export interface OpenFile {
  readonly handle: Handle;
  readonly phonePath: string;
}

async function writeFully(handle: Handle, offset: number, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, offset + done);
    done += bytesWritten;
  }
}

async function writePiece(file: OpenFile, offset: number, bytes: Uint8Array): Promise<void> {
  if (offset < 0) throw badArgs('"offset" must not be negative');
  try {
    await writeFully(file.handle, offset, bytes);
  } catch (error) {
    throw toFsError(error, file.phonePath);
  }
}

/**
 * Creates the file at the phone path, or empties it, and opens it for writing; never through a link.
 * With `ownerOnly` the file is 0600, an emptied one included.
 */
export function openForWriting(mounts: MountTable, phonePath: string, ownerOnly: boolean): Promise<OpenFile> {
  return mounts.using(phonePath, 'all', async (target) => {
    if (target.isMountRoot) throw fsError('EACCES', target.phonePath);
    try {
      const handle = await open(target.path, OPEN_FLAGS, ownerOnly ? OWNER_ONLY_FILE : 0o666);
      try {
        if (!(await handle.stat()).isFile()) throw fsError('EINVAL', target.phonePath);
        if (ownerOnly) await handle.chmod(OWNER_ONLY_FILE);
      } catch (error) {
        await handle.close();
        throw error;
      }
      return { handle, phonePath: target.phonePath };
    } catch (error) {
      throw toFsError(error, target.phonePath);
    }
  });
}

/** Deletes what was written at the phone path (gone already is fine). */
export function removeWritten(mounts: MountTable, phonePath: string): Promise<void> {
  return mounts.using(phonePath, 'parent', (target) =>
    unlink(target.path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw toFsError(error, phonePath);
    }),
  );
}

export function installFileWriter(bridge: DeviceBridge, mounts: MountTable, bulk: BulkWrites): void {
  // A page that goes away mid-write leaves no handle open.
  const files = new ConnectionHoldings<OpenFile>((id, file) => {
    bulk.remove(id);
    file.handle.close().catch(() => undefined);
  });
  const take = (args: unknown, connection: AppConnection, remove: boolean): OpenFile => {
    const id = stringArg(argsObject(args), 'id');
    const file = files.heldBy(connection, id);
    if (!file) throw badArgs('No such open file');
    if (remove) {
      files.delete(id);
      bulk.remove(id);
    }
    return file;
  };

  registerMethods(bridge, FS_WRITE_CHANNEL, {
    /**
     * Creates the file, or empties it; answers the id of its handle, also its id for the bulk byte route.
     * With `ownerOnly` the file is 0600, an emptied one included.
     */
    open: async (args, connection) => {
      const map = argsObject(args);
      const ownerOnly = boolArg(map, 'ownerOnly', false);
      const opened = await openForWriting(mounts, stringArg(map, 'path'), ownerOnly);
      const id = newTargetId();
      bulk.add(id, { owner: connection.id, write: (offset, bytes) => writePiece(opened, offset, bytes) });
      files.add(connection, id, opened);
      return id;
    },
    /** A piece that came over the bridge: refused when the connection has too many bytes in flight. */
    write: async (args, connection) => {
      const map = argsObject(args);
      const offset = intArg(map, 'offset');
      const file = take(args, connection, false);
      const bytes = bytesArg(map, 'bytes');
      await bulk.budget.runNow(connection.id, bytes.length, () => writePiece(file, offset, bytes));
      return null;
    },
    /** Flushes the file to the disk and closes it. */
    close: async (args, connection) => {
      const file = take(args, connection, true);
      try {
        await file.handle.sync();
      } catch (error) {
        throw toFsError(error, file.phonePath);
      } finally {
        await file.handle.close();
      }
      return null;
    },
    /** Closes without flushing and deletes what was written. */
    discard: async (args, connection) => {
      const file = take(args, connection, true);
      await file.handle.close().catch(() => undefined);
      await removeWritten(mounts, file.phonePath);
      return null;
    },
  });
}
