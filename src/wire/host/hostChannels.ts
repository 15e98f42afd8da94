// Names of the host application's channels. A generated host API takes one channel per method, named
// from one scheme prefix, the plugin word, the API and the method; the storage permission, the server
// settings and the sign-in SDK bridges are method channels of their own.

/** Scheme prefix of every generated host-API channel. */
const HOST_API_PREFIX = 'hostapi.';

/** Channel name of one host-API method: prefix, plugin word, ".", API, ".", method, and an optional suffix. */
function hostApiChannel(plugin: string, api: string, method: string, suffix = ''): string {
  return `${HOST_API_PREFIX}${plugin}.${api}.${method}${suffix ? `.${suffix}` : ''}`;
}

export const BUILD_PROFILE_CHANNEL = hostApiChannel('build_profile_plugin', 'BuildProfilePluginHostApi', 'getBuildProfilePlugin');
export const OAID_CHANNEL = hostApiChannel('oaid', 'OaidPluginHostApi', 'getOaidPlugin');
export const UMENG_INIT_CHANNEL = hostApiChannel('umeng_plugin', 'UmengPluginHostApi', 'initUmeng');
export const REVOKE_PRIVACY_CHANNEL = hostApiChannel('common_plugin', 'CommonPluginHostApi', 'revokePrivacy');

const AD_PLUGIN_WORD = 'ad_plugin';
const AD_HOST_API = 'AdInitHostApi';
const AD_CALLBACK_API = 'AdCallbackApi';

/** The methods of the ad plugin's host API, which the app calls. */
export const AdHostMethod = {
  initAdSdk: 'initAdSdk',
  showSplashAd: 'showSplashAd',
  showInterstitialAd: 'showInterstitialAd',
} as const;

/** The methods of the ad plugin's callback API, which the host calls on the app. */
export type AdCallbackMethod =
  'onAdSdkInitSuccess' | 'onAdSdkInitError' | 'onAdListReceived' | 'onAdListError' | 'onAdShowSuccess' | 'onAdShowError' | 'onAdClicked' | 'onAdClosed';

export function adHostApiChannel(method: keyof typeof AdHostMethod, suffix = ''): string {
  return hostApiChannel(AD_PLUGIN_WORD, AD_HOST_API, method, suffix);
}

export function adCallbackChannel(method: AdCallbackMethod): string {
  return hostApiChannel(AD_PLUGIN_WORD, AD_CALLBACK_API, method);
}

export const STORAGE_PERMISSION_CHANNEL = 'com.korvel.korvel_tpl/storage_permission';
export const SERVER_SETTINGS_CHANNEL = 'app/server_settings';
export const QQ_SDK_CHANNEL = 'sdk/qq';
export const QQ_SDK_RESPONSES = 'sdk/qq_responses';
export const WECHAT_SDK_CHANNEL = 'sdk/wechat';
export const WECHAT_SDK_RESPONSES = 'sdk/wechat_responses';
