// Copying a path or any text for the file pages.
import { setClipboardText } from '../../platform/clipboard';

/** Puts the text on the system clipboard; completes when it is there. */
export function copyTextToClipboard(text: string): Promise<void> {
  return setClipboardText(text);
}

/** For the steps that do not wait for the clipboard: a refusal is logged, not shown. */
export function copyWithoutWaiting(text: string): void {
  copyTextToClipboard(text).catch((error: unknown) => console.debug(`[Files] clipboard refused: ${String(error)}`));
}
