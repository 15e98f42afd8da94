// "platform/picker_cache": copies of files from the computer, written a slice at a time, and their release.
import { PICKER_CACHE_CHANNEL } from '../../src/wire/channelNames';
import { argsObject, badArgs, bytesArg, intArg, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { PickerCache } from './pickerCache';

/**
 * A missing list or a single item that is not a string refuses the whole call before anything is
 * deleted; an empty list passes and releases nothing.
 */
function stringList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw badArgs(`"${key}" must be a list of strings`);
  return value;
}

/**
 * Handlers pass their connection on because a copy belongs to the one that began it: write and
 * finish refuse another's id, abort ignores it.
 */
export function installPickerCacheChannel(bridge: DeviceBridge, cache: PickerCache): void {
  registerMethods(bridge, PICKER_CACHE_CHANNEL, {
    begin: async (args, connection) => {
      const map = argsObject(args);
      return { id: await cache.begin(stringArg(map, 'name'), intArg(map, 'sizeBytes'), connection) };
    },
    write: async (args, connection) => {
      const map = argsObject(args);
      // With a size of 10, offset 6 takes 4 bytes but not 5.
      await cache.write(stringArg(map, 'id'), intArg(map, 'offset'), bytesArg(map, 'bytes'), connection);
      return null;
    },
    // Finishing with bytes still unwritten deletes the copy, so the caller must begin again.
    finish: async (args, connection) => ({ ...(await cache.finish(stringArg(argsObject(args), 'id'), connection)) }),
    abort: async (args, connection) => {
      await cache.abort(stringArg(argsObject(args), 'id'), connection);
      return null;
    },
    release: async (args, connection) => {
      await cache.release(stringList(argsObject(args).paths, 'paths'), connection);
      return null;
    },
  });
}
