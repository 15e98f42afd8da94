// The two short-message forms: the global toast for outcomes that outlive their screen, and the
// current screen's snack message.
import { showToast, type SnackHandle, type SnackSeconds } from '../../ui';

export function showToastMessage(text: string): void {
  showToast(text);
}

/** One text line at the foot of the screen, only while the screen that asks is still shown. */
export function showSnackMessage(snack: SnackHandle, isShown: () => boolean, text: string, seconds: SnackSeconds = 4): void {
  if (isShown()) snack.show(text, { seconds });
}
