// Secure key-value storage; the device keeps it encrypted. Values are secrets: never log them.
import { MethodChannel } from './messenger/methodChannel';
import { SECURE_STORE_CHANNEL } from './channelNames';

const channel = () => new MethodChannel(SECURE_STORE_CHANNEL);

export const secureStore = {
  read: (key: string) => channel().invokeMethod<string | null>('read', { key }),
  write: (key: string, value: string) => channel().invokeMethod<null>('write', { key, value }),
  delete: (key: string) => channel().invokeMethod<null>('delete', { key }),
};
