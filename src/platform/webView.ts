// The web view: a remote page is shown at an address of its own that the device gives, never on the
// app's origin. The device's page script reports to the app each navigation that the page starts and
// that leaves its own origin (another site, a mail or phone link), for the app to decide; and a page
// that could not be loaded says so, for the app to show its message in place of the page.
import { MethodChannel } from './messenger/methodChannel';
import { WEB_VIEW_CHANNEL } from './channelNames';

/** The type of the message that a page in the web view posts to the app for a navigation it left alone. */
export const WEB_VIEW_NAVIGATE_MESSAGE = 'web-page-navigate';

/** The type of the message that the device's stand-in page posts when the page could not be loaded. */
export const WEB_VIEW_FAILED_MESSAGE = 'web-page-failed';

/** What the frame posts: a navigation with the absolute address it was about to go to, or a failed load. */
export type WebViewMessage = { readonly type: typeof WEB_VIEW_NAVIGATE_MESSAGE; readonly url: string } | { readonly type: typeof WEB_VIEW_FAILED_MESSAGE };

/** The address at which the frame shows the web page `url` (http or https); fails for any other link. */
export async function webViewAddress(url: string): Promise<string> {
  const answer = await new MethodChannel(WEB_VIEW_CHANNEL).invokeMethod<{ address: string }>('address', { url });
  return answer.address;
}
