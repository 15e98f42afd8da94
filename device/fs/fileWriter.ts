// "platform/fs.write": one file written in pieces through a handle that the device keeps open. Every
// piece names its offset, so the app may keep several in flight; closing flushes the file to the disk
// and may then move it over another name, a whole-file replacement that never leaves half a file.
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { FS_WRITE_CHANNEL } from '../../src/platform/channelNames';
import { argsObject, badArgs, bytesArg, intArg, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import { fsError, toFsError } from '../errors';
import type { MountTable, ResolvedPath } from '../mounts';

type Handle = Awaited<ReturnType<typeof open>>;

interface OpenFile {
  readonly handle: Handle;
  readonly target: ResolvedPath;
}

function writable(mounts: MountTable, phonePath: string, follow: 'all' | 'parent'): ResolvedPath {
  const target = mounts.resolve(phonePath, follow);
  if (target.isMountRoot) throw fsError('EACCES', target.phonePath);
  return target;
}

async function writeFully(file: OpenFile, offset: number, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await file.handle.write(bytes, done, bytes.length - done, offset + done);
    done += bytesWritten;
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function installFileWriter(bridge: DeviceBridge, mounts: MountTable): void {
  const files = new Map<string, OpenFile>();
  let nextId = 1;
  const keyOf = (connection: AppConnection, id: number) => `${connection.id}:${id}`;
  const take = (args: unknown, connection: AppConnection, remove: boolean): OpenFile => {
    const key = keyOf(connection, intArg(argsObject(args), 'id'));
    const file = files.get(key);
    if (!file) throw badArgs('No such open file');
    if (remove) files.delete(key);
    return file;
  };

  registerMethods(bridge, FS_WRITE_CHANNEL, {
    /** Creates the file, or empties it; answers the id of its handle. */
    open: async (args, connection) => {
      const target = writable(mounts, stringArg(argsObject(args), 'path'), 'all');
      let handle: Handle;
      try {
        handle = await open(target.realPath, 'w');
      } catch (error) {
        throw toFsError(error, target.phonePath);
      }
      const id = nextId++;
      const key = keyOf(connection, id);
      files.set(key, { handle, target });
      // A page that goes away mid-write leaves no handle open.
      connection.onClose(() => {
        if (files.delete(key)) handle.close().catch(() => undefined);
      });
      return id;
    },
    write: async (args, connection) => {
      const map = argsObject(args);
      const offset = intArg(map, 'offset');
      if (offset < 0) throw badArgs('"offset" must not be negative');
      const file = take(args, connection, false);
      try {
        await writeFully(file, offset, bytesArg(map, 'bytes'));
      } catch (error) {
        throw toFsError(error, file.target.phonePath);
      }
      return null;
    },
    /** Flushes and closes; with "moveTo", then renames the file over that name. */
    close: async (args, connection) => {
      const map = argsObject(args);
      const moveTo = map.moveTo === undefined || map.moveTo === null ? null : writable(mounts, stringArg(map, 'moveTo'), 'parent');
      const file = take(args, connection, true);
      try {
        try {
          await file.handle.sync();
        } finally {
          await file.handle.close();
        }
        if (moveTo) {
          await rename(file.target.realPath, moveTo.realPath);
          await syncFolder(path.dirname(moveTo.realPath));
        }
      } catch (error) {
        throw toFsError(error, (moveTo ?? file.target).phonePath);
      }
      return null;
    },
    /** Closes without flushing and deletes what was written. */
    discard: async (args, connection) => {
      const file = take(args, connection, true);
      await file.handle.close().catch(() => undefined);
      await unlink(file.target.realPath).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw toFsError(error, file.target.phonePath);
      });
      return null;
    },
  });
}
