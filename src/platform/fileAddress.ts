// Addresses on the app's own origin for files of the phone: what an <img>, a <video> or a new tab loads.
// The device hands out an unguessable path per regular file inside a mount, valid for its run, and
// serves only those; the address itself is the permission, so it carries no token and no phone path.
import { MethodChannel } from './messenger/methodChannel';
import { FILE_ADDRESS_CHANNEL } from '../wire/channelNames';

/** URL path on the app's origin of one regular file inside a mount, e.g. "/files/<random>"; valid for this
 *  device run; fails with PlatformError "ENOENT", "EACCES", "EISDIR", ... */
export function fileAddress(path: string): Promise<string> {
  return new MethodChannel(FILE_ADDRESS_CHANNEL).invokeMethod<string>('issue', { path });
}
