// The "platform/prefs" channel over the device's preference store.
import { PREFS_CHANNEL } from '../../src/wire/channelNames';
import type { CodecValue } from '../../src/wire/codec/standardCodec';
import { argsObject, badArgs, boolArg, intArg, stringArg, type Args } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { prefsMethodCodec } from './prefsCodec';
import { Utf8Text } from './prefRecord';
import type { PrefsStore } from './prefsStore';

/** A text value: a long one comes as its bytes. */
function textArg(args: Args, key: string): string | Utf8Text {
  const value = args[key];
  if (typeof value !== 'string' && !(value instanceof Utf8Text)) throw badArgs(`"${key}" must be a string`);
  return value;
}

export function installPrefsChannel(bridge: DeviceBridge, store: PrefsStore): void {
  const keyOf = (args: CodecValue) => stringArg(argsObject(args), 'key');
  registerMethods(bridge, PREFS_CHANNEL, {
    getAll: () => store.storedValues,
    setString: async (args) => {
      await store.set(keyOf(args), textArg(argsObject(args), 'value'));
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
  }, prefsMethodCodec);
}
