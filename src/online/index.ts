// The online services: the maker's servers, advertising, analytics, the account and sign-in, and the
// policy pages. The feedback, about and settings pages are in pages/index.ts, loaded on first use.
export { apiClient, adServiceClient } from './api/clients';
export { DeviceParams, deviceParams, setDeviceParams } from './api/deviceParams';
export { NoBuildProfileError } from './api/identity';
export { ApiRejectedError, addCommonFields, checkApiResponse } from './api/mainApiInterceptors';
export { signAdServiceRequest, unwrapAdServiceResponse } from './api/adServiceInterceptors';
export { loadServerSettings, ServerSettings } from './api/serverSettings';
export { currentUnixSeconds, signRequest } from './api/signing';
export { logApiLine } from './api/apiLog';
export { isJsonMap } from './json';

export { AppSettingsModel, AppSettingsFormatError } from './settings/appSettingsModel';
export { APP_SETTINGS_PATH } from './settings/appSettingsRequest';
export { appSettings, currentOaid, setAppSettings, setCurrentOaid } from './settings/settingsState';

export { AdController, AdStatus, HOME_AD_SCENE, RESUME_AD_SCENE, adController, setUpAdCallbackApi } from './ads/adController';
export { appBackgroundTime } from './ads/appBackground';
export { createLifecycleListener, lastResumeTime, onAppResume, type LifecycleListenerHandle } from './lifecycle/lifecycleListener';

export { UserModel, AccountLoginRequest } from './account/userModel';
export { currentUser, currentUserProvider, notifyUserListeners, userChangeListeners, type UserListener } from './account/currentUser';
export { CACHED_USER_KEY, UnreadableCachedUserError, clearCachedUser, loadCachedUser, saveCachedUser } from './account/cachedUser';
export { QeUserApi } from './account/qeUserApi';
export { cancelAccount, completeThirdPartyLogin, logout } from './account/accountActions';
export { revokePrivacyConsent, type ConsentDialog } from './account/privacyConsent';
export { openPolicyPage, type PolicyPageContext } from './policy/openPolicyPage';
export { AppUtil } from './policy/appUtil';

export { QQUserModel, WechatUserModel } from './signin/userInfoModels';
export { fetchQQUserInfo, fetchWechatUserInfo } from './signin/userInfoApi';
export { onQQLoginResponse, registerQQSdk, subscribeQQLoginResponses } from './signin/qqSignIn';
export { onWechatAuthResponse, registerWechatSdk, wechatBridge } from './signin/wechatSignIn';

export { refreshHomeWidget } from './widget';
export { OaidPluginHostApi } from '../host/oaidPlugin';
export { UmengPluginHostApi } from '../host/umengPlugin';
