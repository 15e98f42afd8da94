// "platform/process": the app ends its process. The reply goes out first, then the device ends; its log
// says why, in the app's words when the app gives them (one line of at most 200 characters).
import { PROCESS_CHANNEL } from '../../src/wire/channelNames';
import { argsObject, badArgs, intArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';

const MAX_REASON_LENGTH = 200;
/** A character that would break the log's line or its look. */
const isControl = (char: string) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f;

export function installProcessChannel(bridge: DeviceBridge, onExit: (code: number) => void): void {
  registerMethods(bridge, PROCESS_CHANNEL, {
    exit: (args) => {
      const given = argsObject(args);
      const code = intArg(given, 'code', 0);
      if (code < 0 || code > 255) throw badArgs('"code" must be between 0 and 255');
      const reason = given.reason ?? null;
      if (reason !== null && (typeof reason !== 'string' || reason.length > MAX_REASON_LENGTH || [...reason].some(isControl))) {
        throw badArgs(`"reason" must be one line of at most ${MAX_REASON_LENGTH} characters`);
      }
      console.error(reason ? `[App] ${reason}` : `[Device] the app ended its process (exit code ${code})`);
      // After the reply: setImmediate runs once the reply's sending has been started.
      setImmediate(() => onExit(code));
      return null;
    },
  });
}
