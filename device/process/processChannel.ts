// "platform/process": the app ends its process. The reply goes out first, then the device ends.
import { PROCESS_CHANNEL } from '../../src/wire/channelNames';
import { argsObject, badArgs, intArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';

export function installProcessChannel(bridge: DeviceBridge, onExit: (code: number) => void): void {
  registerMethods(bridge, PROCESS_CHANNEL, {
    exit: (args) => {
      const code = intArg(argsObject(args), 'code', 0);
      if (code < 0 || code > 255) throw badArgs('"code" must be between 0 and 255');
      // After the reply: setImmediate runs once the reply's sending has been started.
      setImmediate(() => onExit(code));
      return null;
    },
  });
}
