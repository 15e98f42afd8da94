// The "platform/prefs" channel over the device's preference store.
import { PREFS_CHANNEL } from '../../src/platform/channelNames';
import type { CodecValue } from '../../src/platform/codec/standardCodec';
import { argsObject, boolArg, intArg, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { PrefsStore } from './prefsStore';

export function installPrefsChannel(bridge: DeviceBridge, store: PrefsStore): void {
  const keyOf = (args: CodecValue) => stringArg(argsObject(args), 'key');
  registerMethods(bridge, PREFS_CHANNEL, {
    getAll: () => store.values,
    setString: async (args) => {
      await store.set(keyOf(args), stringArg(argsObject(args), 'value'));
      return null;
    },
    setBool: async (args) => {
      await store.set(keyOf(args), boolArg(argsObject(args), 'value'));
      return null;
    },
    setInt: async (args) => {
      await store.set(keyOf(args), intArg(argsObject(args), 'value'));
      return null;
    },
    remove: async (args) => {
      await store.remove(keyOf(args));
      return null;
    },
  });
}
