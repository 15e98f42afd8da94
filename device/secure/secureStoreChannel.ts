// The "platform/secure_store" channel.
import { SECURE_STORE_CHANNEL } from '../../src/platform/channelNames';
import { argsObject, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { SecureStore } from './secureStore';

export function installSecureStoreChannel(bridge: DeviceBridge, store: SecureStore): void {
  registerMethods(bridge, SECURE_STORE_CHANNEL, {
    read: (args) => store.read(stringArg(argsObject(args), 'key')),
    write: async (args) => {
      const map = argsObject(args);
      await store.write(stringArg(map, 'key'), stringArg(map, 'value'));
      return null;
    },
    delete: async (args) => {
      await store.delete(stringArg(argsObject(args), 'key'));
      return null;
    },
  });
}
