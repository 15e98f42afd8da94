// The three remembered outcomes of the storage-permission flow (bool preferences; missing is false).
import { getPreferences } from '../../platform/prefs';

/**
 * These texts are the stored names: with one changed, a flag saved earlier would no longer be
 * found and would read as false.
 */
export const CONFIRMED_KEY = 'storage_permission_confirmed';
export const DENIED_ONCE_KEY = 'storage_permission_denied_once';
export const SETTINGS_HINT_SHOWN_KEY = 'storage_permission_settings_hint_shown';

/**
 * Only a missing value becomes false here; a preference store that fails to open rejects the read.
 */
async function readFlag(key: string): Promise<boolean> {
  return (await getPreferences()).getBool(key) ?? false;
}

async function writeFlag(key: string, value: boolean): Promise<void> {
  await (await getPreferences()).setBool(key, value);
}

export const readStoragePermissionConfirmed = () => readFlag(CONFIRMED_KEY);
export const readStoragePermissionDeniedOnce = () => readFlag(DENIED_ONCE_KEY);
export const readStorageSettingsHintShown = () => readFlag(SETTINGS_HINT_SHOWN_KEY);

/**
 * Takes no value, unlike the two setters below: through this function the confirmation can be set
 * but not taken back.
 */
export const markStoragePermissionConfirmed = () => writeFlag(CONFIRMED_KEY, true);
export const setStoragePermissionDeniedOnce = (value: boolean) => writeFlag(DENIED_ONCE_KEY, value);
export const setStorageSettingsHintShown = (value: boolean) => writeFlag(SETTINGS_HINT_SHOWN_KEY, value);
