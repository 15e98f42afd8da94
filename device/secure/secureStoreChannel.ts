// The "platform/secure_store" channel.
import { SECURE_STORE_CHANNEL } from '../../src/wire/channelNames';
import { isPlainObject } from '../../src/wire/codec/standardCodec';
import { argsObject, badArgs, stringArg, type Args } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { SecureStore } from './secureStore';

/** The "values" map of a batch write: text keys and text values only. */
function valuesArg(args: Args): Record<string, string> {
  const values = args.values;
  // An empty map passes, since every() holds for no values. One value that is not text refuses the
  // whole map before the store is called, so { a: 1, b: 'x' } stores neither key.
  if (!isPlainObject(values) || !Object.values(values).every((value) => typeof value === 'string')) {
    throw badArgs('"values" must be a map of texts');
  }
  return values as Record<string, string>;
}

export function installSecureStoreChannel(bridge: DeviceBridge, store: SecureStore): void {
  registerMethods(bridge, SECURE_STORE_CHANNEL, {
    read: (args) => store.read(stringArg(argsObject(args), 'key')),
    write: async (args) => {
      const map = argsObject(args);
      // Awaited before null is returned, so a write that fails on disk rejects the call instead of
      // being answered as done; writeAll and delete do the same.
      await store.write(stringArg(map, 'key'), stringArg(map, 'value'));
      return null;
    },
    writeAll: async (args) => {
      await store.writeAll(valuesArg(argsObject(args)));
      return null;
    },
    delete: async (args) => {
      await store.delete(stringArg(argsObject(args), 'key'));
      return null;
    },
  });
}
