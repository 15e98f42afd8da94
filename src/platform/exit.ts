// Ends the app's process: the device exits with the code, and the page does not try to reach it again.
// The reason, one line, is what the device's log says of the end.
import { endBridgeWithConnection } from './messenger/bridgeStatus';
import { MethodChannel } from './messenger/methodChannel';
import { PROCESS_CHANNEL } from '../wire/channelNames';

export function exitProcess(code: number, reason?: string): Promise<null> {
  endBridgeWithConnection();
  return new MethodChannel(PROCESS_CHANNEL).invokeMethod<null>('exit', { code, reason: reason ?? null });
}
