// "platform/fs": the file-system methods, with the arguments the app's client sends.
import { FS_CHANNEL } from '../../src/wire/channelNames';
import type { AppDirectories } from '../../src/wire/fsWire';
import { argsObject, boolArg, bytesArg, intArg, pathsByFolderArg, stringArg, stringListArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { CopyStops } from './copyFilesStream';
import type { BatchControls } from './fileBatchStream';
import type { FsOps } from './fsOps';

/**
 * Unpacks each call's untyped arguments by key and hands them to `ops`, which does the file-system
 * work and keeps the limits. Operations without a result answer null once they have finished. The
 * stop and allow calls go to `copies` and `batches` instead, together with the calling connection.
 */
export function installFsChannel(bridge: DeviceBridge, ops: FsOps, directories: AppDirectories, copies: CopyStops, batches: BatchControls): void {
  const path = (args: unknown) => stringArg(argsObject(args), 'path');
  registerMethods(bridge, FS_CHANNEL, {
    exists: (args) => ops.exists(path(args)),
    stat: (args) => ops.stat(path(args)),
    entryTypes: (args) => ops.entryTypes(pathsByFolderArg(argsObject(args), 'paths')),
    resolve: (args) => ops.resolve(path(args)),
    createDirectory: async (args) => {
      const map = argsObject(args);
      // Without `ownerOnly` a folder already there keeps its mode; with it, that folder is changed
      // to 0700 too.
      await ops.createDirectory(stringArg(map, 'path'), { ownerOnly: boolArg(map, 'ownerOnly', false), noFollow: boolArg(map, 'noFollow', false) });
      return null;
    },
    rename: async (args) => {
      const map = argsObject(args);
      // The flags of rename and move have opposite senses: with the flag left out, a rename may
      // replace a file at `to`, while a move fails with EEXIST.
      await ops.rename(stringArg(map, 'from'), stringArg(map, 'to'), boolArg(map, 'noReplace', false));
      return null;
    },
    settleMove: (args) => {
      const map = argsObject(args);
      // Repeating the call is harmless: once `from` is gone, it answers false.
      return ops.settleMove(stringArg(map, 'from'), stringArg(map, 'to'));
    },
    summarize: (args) => {
      const map = argsObject(args);
      return ops.summarize(stringArg(map, 'path'), intArg(map, 'newest'), stringListArg(map, 'leaveOut', []));
    },
    copy: async (args) => {
      const map = argsObject(args);
      // A folder cannot be copied into itself: /a to /a/b fails with EINVAL.
      await ops.copy(stringArg(map, 'from'), stringArg(map, 'to'));
      return null;
    },
    move: async (args) => {
      const map = argsObject(args);
      // Takes regular files only; a folder fails with EINVAL and has to go through rename.
      await ops.move(stringArg(map, 'from'), stringArg(map, 'to'), boolArg(map, 'replace', false));
      return null;
    },
    delete: async (args) => {
      // Without `recursive`, a folder that still has entries fails.
      await ops.delete(path(args), boolArg(argsObject(args), 'recursive', false));
      return null;
    },
    readRange: (args) => {
      const map = argsObject(args);
      // For a 10-byte file, offset 8 and length 5 give 2 bytes; an offset past the end gives none.
      return ops.readRange(stringArg(map, 'path'), intArg(map, 'offset'), intArg(map, 'length'));
    },
    writeFile: async (args) => {
      const map = argsObject(args);
      await ops.writeFile(stringArg(map, 'path'), bytesArg(map, 'bytes'), boolArg(map, 'append', false));
      return null;
    },
    directories: () => directories,
    stopCopy: (args, connection) => {
      copies.stop(connection, stringArg(argsObject(args), 'copyId'));
      return null;
    },
    allowBatch: (args, connection) => {
      const map = argsObject(args);
      batches.allow(connection, stringArg(map, 'batchId'), intArg(map, 'upTo'));
      return null;
    },
    stopBatch: (args, connection) => {
      batches.stop(connection, stringArg(argsObject(args), 'batchId'));
      return null;
    },
  });
}
