// Whether a newer page of the app has taken the device over from this page. The device serves one page
// at a time; a page it replaced stays stopped (every call of it fails) until the user takes it back.

let replaced = false;
const listeners = new Set<() => void>();

export function isPageReplaced(): boolean {
  return replaced;
}

/** Calls `listener` when the page is replaced; answers the function that stops it. */
export function watchPageReplaced(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function markPageReplaced(): void {
  if (replaced) return;
  replaced = true;
  for (const listener of [...listeners]) listener();
}

/** Takes the device back: the page loads again, and its new connection takes over from the other page. */
export function takeDeviceBack(): void {
  window.location.reload();
}
