// "platform/vault_files": the device's part in the vault's files.
import { VAULT_FILES_CHANNEL } from '../../src/wire/channelNames';
import { argsObject, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { MountTable } from '../mounts';
import { stampAt } from './decryptedCopies';

export function installVaultFilesChannel(bridge: DeviceBridge, mounts: MountTable): void {
  registerMethods(bridge, VAULT_FILES_CHANNEL, {
    /** The identity of a written file, to tell later whether it is still the file written. */
    stamp: (args) => stampAt(mounts, stringArg(argsObject(args), 'path')),
  });
}
