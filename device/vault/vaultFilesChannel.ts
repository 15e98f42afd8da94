// "platform/vault_files": the device's part in the vault's files: the master key held while the page's
// vault is unlocked, item files sealed and opened with it, and the identity of a written file.
import { VAULT_FILES_CHANNEL } from '../../src/wire/channelNames';
import { argsObject, bytesArg, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { MountTable } from '../mounts';
import { cipherWorkers } from './cipherWorkers';
import { stampAt } from './decryptedCopies';
import { HeldKeys } from './heldKeys';
import { ItemJobs } from './itemJobs';

export function installVaultFilesChannel(bridge: DeviceBridge, mounts: MountTable): void {
  const keys = new HeldKeys();
  const jobs = new ItemJobs(mounts, cipherWorkers);
  registerMethods(bridge, VAULT_FILES_CHANNEL, {
    /** Holds the master key for the connection until it drops it or closes; answers the key's id. */
    hold: (args, connection) => keys.hold(connection, bytesArg(argsObject(args), 'key')),
    drop: (args, connection) => {
      keys.drop(connection, stringArg(argsObject(args), 'key'));
      return null;
    },
    /** Seals "source" into a new item file at "destination"; answers the plaintext length. */
    seal: (args, connection) => {
      const map = argsObject(args);
      return jobs.seal(keys.take(connection, stringArg(map, 'key')), stringArg(map, 'source'), stringArg(map, 'destination'));
    },
    /** Opens the item file "item" into "destination"; answers the plaintext length and the written file's identity. */
    open: async (args, connection) => {
      const map = argsObject(args);
      return { ...(await jobs.open(keys.take(connection, stringArg(map, 'key')), stringArg(map, 'item'), stringArg(map, 'destination'))) };
    },
    /** The identity of a written file, to tell later whether it is still the file written. */
    stamp: (args) => stampAt(mounts, stringArg(argsObject(args), 'path')),
  });
}
