// The online services: the maker's servers, advertising, analytics, the account and sign-in, and the
// policy pages. The feedback, about and settings pages are in pages/index.ts, loaded on first use.
export { adServiceClient } from './api/clients';
export { DeviceParams, setDeviceParams } from './api/deviceParams';
export { NoBuildProfileError } from './api/identity';
export { isJsonMap } from './json';

export { AppSettingsModel } from './settings/appSettingsModel';
export { APP_SETTINGS_PATH } from './settings/appSettingsRequest';
export { setAppSettings, setCurrentOaid } from './settings/settingsState';

export { AdController, adController } from './ads/adController';
export { createLifecycleListener } from './lifecycle/lifecycleListener';

export { UserModel } from './account/userModel';
export { currentUserProvider, notifyUserListeners } from './account/currentUser';
export { UnreadableCachedUserError, clearCachedUser, loadCachedUser } from './account/cachedUser';
export { cancelAccount, logout } from './account/accountActions';
export { revokePrivacyConsent } from './account/privacyConsent';
export { openPolicyPage } from './policy/openPolicyPage';

export { registerQQSdk, subscribeQQLoginResponses } from './signin/qqSignIn';
export { registerWechatSdk } from './signin/wechatSignIn';

export { refreshHomeWidget } from './widget';
export { OaidPluginHostApi } from '../host/oaidPlugin';
export { UmengPluginHostApi } from '../host/umengPlugin';
