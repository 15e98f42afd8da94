import { describe, expect, it } from 'vitest';
import type { BuildProfile } from '../wire/host/buildProfileWire';
import { appInfoFromProfile } from './appInfo';

describe('appInfoFromProfile', () => {
  it('takes the identity from the profile, the version code as decimal text, and no user yet', () => {
    const profile = { packageName: 'com.example.box', versionName: '1.2.3', versionCode: 123, channel: 'store' } as BuildProfile;
    expect(appInfoFromProfile(profile)).toEqual({
      packageName: 'com.example.box',
      versionCode: '123',
      versionName: '1.2.3',
      channel: 'store',
      userId: null,
      token: null,
    });
  });
});
