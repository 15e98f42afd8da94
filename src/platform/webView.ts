// The web view: a remote page is shown at an address of its own that the device gives, never on the
// app's origin; what the page and the app tell each other is in wire/webViewWire.ts.
import { WEB_VIEW_CHANNEL } from '../wire/channelNames';
import { MethodChannel } from './messenger/methodChannel';

/** The address at which the frame shows the web page `url` (http or https); fails for any other link. */
export async function webViewAddress(url: string): Promise<string> {
  const answer = await new MethodChannel(WEB_VIEW_CHANNEL).invokeMethod<{ address: string }>('address', { url });
  return answer.address;
}
