// "platform/web_view": the address at which the app's frame shows a web page, on the proxy of the page's
// own origin (never the app's origin, which the bridge sits behind).
import { WEB_VIEW_CHANNEL } from '../../src/wire/channelNames';
import { argsObject, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { WebViewOrigins } from './webViewOrigins';

export function installWebViewChannel(bridge: DeviceBridge, origins: WebViewOrigins): void {
  registerMethods(bridge, WEB_VIEW_CHANNEL, {
    address: async (args) => ({ address: await origins.addressOf(stringArg(argsObject(args), 'url')) }),
  });
}
