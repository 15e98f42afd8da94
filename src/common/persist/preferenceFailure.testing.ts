// Tests: the preference store fails to open, as when the bridge is not up yet, until the answer is called.
import { PREFS_CHANNEL } from '../../wire/channelNames';
import { resetPreferences } from '../../platform/prefs';
import { errorReply, recordCalls } from '../permission/recordCalls.testing';

export function failPreferenceLoads(): () => void {
  const calls = recordCalls([PREFS_CHANNEL]);
  calls.override = (call) => (call.method === 'getAll' ? errorReply('unavailable', 'store not ready') : undefined);
  resetPreferences();
  return () => {
    calls.override = null;
  };
}
