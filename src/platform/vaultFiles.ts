// The device's part in the vault's files ("platform/vault_files"): the master key handed over while the
// vault is unlocked, item files sealed and opened with it where the bytes are, and the identity of a
// written file.
import { getMessenger } from './messenger/binding';
import { MethodChannel } from './messenger/methodChannel';
import { VAULT_FILES_CHANNEL } from '../wire/channelNames';
import type { OpenedItem } from '../wire/vaultWire';

const channel = () => new MethodChannel(VAULT_FILES_CHANNEL);

export const vaultFiles = {
  /** Hands the master key to the device, which holds it in memory until `drop` or the page's end; answers its id there. */
  hold: (key: Uint8Array): Promise<string> => channel().invokeMethod<string>('hold', { key }),
  /** Calls `listener` when the device has let go of every key handed over so far (the page's connection closed); answers how to stop. */
  onKeysLost: (listener: () => void): (() => void) => getMessenger().onConnectionClosed?.(() => listener()) ?? (() => undefined),
  /** The device wipes the key; work under way with it stops. */
  drop: async (keyId: string): Promise<void> => {
    await channel().invokeMethod('drop', { key: keyId });
  },
  /** Seals the source into a new item file at the destination; answers the plaintext length sealed. */
  seal: (keyId: string, source: string, destination: string): Promise<number> => channel().invokeMethod<number>('seal', { key: keyId, source, destination }),
  /** Opens the item file into the destination, readable by the app's user alone. */
  open: (keyId: string, item: string, destination: string): Promise<OpenedItem> =>
    channel().invokeMethod<OpenedItem>('open', { key: keyId, item, destination }),
  /**
   * The identity of the regular file at the path as it is now, or null when there is none: it changes
   * with any write to the file or a file put in its place, whatever its modified time says.
   */
  stamp: (path: string): Promise<string | null> => channel().invokeMethod<string | null>('stamp', { path }),
};
