// Secure key-value storage; the device keeps it encrypted. Values are secrets: never log them.
import { MethodChannel } from './messenger/methodChannel';
import { SECURE_STORE_CHANNEL } from '../wire/channelNames';

const channel = () => new MethodChannel(SECURE_STORE_CHANNEL);

export const secureStore = {
  read: (key: string) => channel().invokeMethod<string | null>('read', { key }),
  write: (key: string, value: string) => channel().invokeMethod<null>('write', { key, value }),
  /** Stores every value in one atomic step: after a crash or a failure, all keys keep their old values or all take the new ones. */
  writeAll: async (values: Readonly<Record<string, string>>): Promise<void> => {
    await channel().invokeMethod<null>('writeAll', { values });
  },
  delete: (key: string) => channel().invokeMethod<null>('delete', { key }),
};
