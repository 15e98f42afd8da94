// The system clipboard, through the browser's.

/** Writes text to the clipboard; rejects when the browser refuses. */
export async function setClipboardText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) throw new Error('The clipboard is not available in this page');
  await clipboard.writeText(text);
}
