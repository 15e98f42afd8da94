// Ends the app's process: the device exits with the code.
import { MethodChannel } from './messenger/methodChannel';
import { PROCESS_CHANNEL } from '../wire/channelNames';

export const exitProcess = (code: number) => new MethodChannel(PROCESS_CHANNEL).invokeMethod<null>('exit', { code });
