// The request identity, derived from the build profile at start-up. Only `userId` and `token` change later.
import type { BuildProfile } from '../wire/host/buildProfileWire';

export interface AppInfo {
  readonly packageName: string;
  readonly versionCode: string;
  readonly versionName: string;
  readonly channel: string;
  userId: string | null;
  token: string | null;
}

export function appInfoFromProfile(profile: BuildProfile): AppInfo {
  return {
    packageName: profile.packageName,
    versionCode: String(profile.versionCode),
    versionName: profile.versionName,
    channel: profile.channel,
    userId: null,
    token: null,
  };
}

let current: AppInfo | null = null;

/** The one request identity; null when the host gave no build profile. */
export function getAppInfo(): AppInfo | null {
  return current;
}

export function setAppInfo(info: AppInfo | null): void {
  current = info;
}
