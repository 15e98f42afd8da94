import { getBuildProfile } from '../../host/buildProfile';

const FALLBACK_APP_NAME = '橙匣';

/** The app's display name: the profile's `appName`, or the fallback without a profile. */
export function appTitle(): string {
  return getBuildProfile()?.appName ?? FALLBACK_APP_NAME;
}
