// Host-file values shared by the browser tests.

/** A complete, well-typed build profile as the host file gives it. */
export function buildProfileFixture(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    spare0: 's0',
    spare1: 's1',
    packageName: 'com.example.box',
    versionName: '1.2.3',
    versionCode: 123,
    channel: 'e2e',
    appName: 'X',
    userAgreementUrl: 'https://example.com/agreement',
    privacyPolicyUrl: 'https://example.com/privacy',
    personalInfoListUrl: 'https://example.com/personal-info',
    thirdPartySharingUrl: 'https://example.com/third-party',
    spare11: 's11',
    spare12: 's12',
    wechatAppId: 'wx-id',
    wechatAppSecret: 'wx-secret',
    qqAppId: 'qq-id',
    qqAppSecret: 'qq-secret',
    logoPath: 'assets/logo.png',
    ...overrides,
  };
}
