// Revoking the privacy consent: the next start asks again; the running app goes on.
import { PRIVACY_AGREED_KEY } from '../../common/privacyAgreement';
import { CommonPluginHostApi } from '../../host/commonPlugin';
import { getPreferences } from '../../platform/prefs';
import { debugFailure } from '../debugLog';
import { showToastMessage } from '../messages';

/** The confirmation dialog that started the action. */
export interface ConsentDialog {
  isShown(): boolean;
  close(): void;
}

/**
 * Removes "privacy_agreed", tells the host, then closes the dialog with a toast. A failure ends the
 * action where it happened: the dialog stays open and shows nothing. Never fails.
 */
export async function revokePrivacyConsent(dialog: ConsentDialog): Promise<void> {
  try {
    await (await getPreferences()).remove(PRIVACY_AGREED_KEY);
    await CommonPluginHostApi.revokePrivacy();
  } catch (error) {
    debugFailure('Account', 'revoking the privacy consent')(error);
    return;
  }
  if (!dialog.isShown()) return;
  dialog.close();
  showToastMessage('已撤回隐私协议同意');
}
