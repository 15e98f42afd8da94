// The remembered consent to the user agreement and the privacy policy.
import { getPreferences } from '../platform/prefs';

export const PRIVACY_AGREED_KEY = 'privacy_agreed';

/** False while the user has not accepted (or has revoked) the consent. */
export async function readPrivacyAgreed(): Promise<boolean> {
  return (await getPreferences()).getBool(PRIVACY_AGREED_KEY) ?? false;
}

export async function savePrivacyAgreed(): Promise<void> {
  await (await getPreferences()).setBool(PRIVACY_AGREED_KEY, true);
}
