// "platform/file_address": issues the address of one regular file inside a mount.
import { FILE_ADDRESS_CHANNEL } from '../../src/wire/channelNames';
import { argsObject, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { FileAddressBook } from './fileAddresses';

export function installFileAddressChannel(bridge: DeviceBridge, book: FileAddressBook): void {
  registerMethods(bridge, FILE_ADDRESS_CHANNEL, {
    issue: (args) => book.issue(stringArg(argsObject(args), 'path')),
  });
}
