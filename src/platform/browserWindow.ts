// The page's own window, for the services that hand something to the browser (a new tab, the clipboard).
// Outside a page (tests in Node) there is none, and those services fail as a phone without the app would.

/** Opens an address in a new tab that cannot reach back into the app's page. */
export function openInNewTab(url: string, features = 'noopener'): void {
  if (typeof window === 'undefined') throw new Error('No browser window to open the address in');
  window.open(url, '_blank', features);
}

/** A tab opened at once, while the browser still lets the page open one, and shown an address later. */
export interface WaitingTab {
  /**
   * Shows the address in the tab (nothing when its user has closed it meanwhile). A file of a type the
   * browser saves instead of showing leaves the tab as it is: it then says so.
   */
  show(url: string, mimeType?: string): void;
  close(): void;
}

/** Types a browser shows in a tab whatever it was built with; audio, video and PDF are asked of it. */
const SHOWN_TYPES: ReadonlySet<string> = new Set([
  'text/plain',
  'text/html',
  'text/css',
  'text/xml',
  'application/json',
  'application/xml',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/svg+xml',
  'image/bmp',
  'image/avif',
  'image/x-icon',
]);

/** Whether the browser shows a file of the type in a tab; false where it would save it to its downloads. */
export function showsInTab(mimeType: string): boolean {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'application/pdf') return navigator.pdfViewerEnabled;
  const [kind] = type.split('/');
  if (kind === 'audio' || kind === 'video') return document.createElement(kind).canPlayType(type) !== '';
  return SHOWN_TYPES.has(type);
}

/** Draws the waiting text in the middle of the tab at a phone's scale, in `fontFamily`. */
function drawWaiting(page: Document, text: string, fontFamily: string): void {
  page.title = text;
  const viewport = page.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  page.head.append(viewport);
  // A blank tab has none of the app's style sheets, which carry its font (on a phone without Chinese
  // fonts the text would show as boxes); they come from the browser's cache.
  for (const sheet of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    const copy = page.createElement('link');
    copy.rel = 'stylesheet';
    copy.href = sheet.href;
    page.head.append(copy);
  }
  Object.assign(page.body.style, {
    margin: '0',
    minHeight: '100vh',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily,
    fontSize: '16px',
    color: 'GrayText',
  });
  page.body.textContent = text;
}

/**
 * Opens a new tab that says `text` (in `fontFamily`) until it is shown an address, and `savedText` after
 * an address the browser saves rather than shows; null when the browser refuses a new tab now (it allows
 * one only while it handles a tap, for a few seconds). The tab cannot reach back into the app's page.
 */
export function openWaitingTab(text: string, fontFamily = 'sans-serif', savedText = text): WaitingTab | null {
  if (typeof window === 'undefined') return null;
  // Without "noopener", to keep a hold of the tab for its address; the tab's own way back is cut at once.
  const tab = window.open('', '_blank');
  if (!tab) return null;
  tab.opener = null;
  drawWaiting(tab.document, text, fontFamily);
  return {
    show: (url, mimeType) => {
      if (tab.closed) return;
      // The tab's own text goes first: a file the browser shows takes the tab over, one it saves leaves the text.
      if (mimeType !== undefined && !showsInTab(mimeType)) {
        tab.document.title = savedText;
        tab.document.body.textContent = savedText;
      }
      tab.location.replace(url);
    },
    close: () => tab.close(),
  };
}
