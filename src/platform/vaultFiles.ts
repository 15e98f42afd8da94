// The device's part in the vault's files ("platform/vault_files").
import { MethodChannel } from './messenger/methodChannel';
import { VAULT_FILES_CHANNEL } from '../wire/channelNames';

const channel = () => new MethodChannel(VAULT_FILES_CHANNEL);

export const vaultFiles = {
  /**
   * The identity of the regular file at the path as it is now, or null when there is none: it changes
   * with any write to the file or a file put in its place, whatever its modified time says.
   */
  stamp: (path: string): Promise<string | null> => channel().invokeMethod<string | null>('stamp', { path }),
};
