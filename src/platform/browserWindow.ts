// The page's own window, for the services that hand something to the browser (a new tab, the clipboard).
// Outside a page (tests in Node) there is none, and those services fail as a phone without the app would.

/** Opens an address in a new tab that cannot reach back into the app's page. */
export function openInNewTab(url: string, features = 'noopener'): void {
  if (typeof window === 'undefined') throw new Error('No browser window to open the address in');
  window.open(url, '_blank', features);
}
