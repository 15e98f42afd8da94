// The app's one messenger. The browser entry connects it to the device, and the bulk byte route beside
// it; tests install an in-process one.
import { setBulkBytes } from '../bulk/bulkBytes';
import { HttpBulkBytes } from '../bulk/httpBulkBytes';
import { trackBridge } from './bridgeStatus';
import { markPageReplaced } from './pageReplaced';
import { ReconnectingMessenger } from './reconnectingMessenger';
import type { BinaryMessenger } from './types';

let messenger: BinaryMessenger | null = null;

/** Puts in a messenger of the caller's own: tests link the app to a device in the same process, a worker reaches the device through the page. */
export function setMessenger(next: BinaryMessenger | null): void {
  messenger = next;
}

export function getMessenger(): BinaryMessenger {
  if (!messenger) throw new Error('The bridge to the device is not set up');
  return messenger;
}

/** The device's token, which it put in the fragment of the address it printed. */
function tokenOfPage(location: Location): string {
  return new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';
}

/**
 * The bridge address of the page: the device serves the app and its bridge on the same origin. The page
 * names itself, so that the device knows it when it connects again.
 */
function bridgeUrlOfPage(location: Location, pageId: string, reconnecting = false): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = `token=${encodeURIComponent(tokenOfPage(location))}&page=${pageId}${reconnecting ? '&reconnect=1' : ''}`;
  return `${scheme}//${location.host}/bridge?${query}`;
}

/** A new id for this page: 16 random bytes in hexadecimal. */
function newPageId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Makes sure the messenger exists before any channel is used; in the page it connects to the device
 * (again whenever the connection is lost) and takes the device's bulk byte route for files read or
 * written whole. A page whose connection the device gave to a newer page is marked replaced; one that
 * reaches the device again after it restarted loads afresh.
 */
export function ensureBinding(): BinaryMessenger {
  if (!messenger) {
    if (typeof window === 'undefined') throw new Error('No bridge: not in a page and none installed');
    const pageId = newPageId();
    const bridge = new ReconnectingMessenger((reconnecting) => new WebSocket(bridgeUrlOfPage(window.location, pageId, reconnecting)));
    bridge.watchState((state) => {
      if (state === 'replaced') markPageReplaced();
      // The device restarted since it served this page: loaded again, the page reads what it holds now.
      if (state === 'restarted') window.location.reload();
    });
    trackBridge(bridge);
    messenger = bridge;
    setBulkBytes(new HttpBulkBytes({ origin: window.location.origin, token: tokenOfPage(window.location), blobBodies: true }));
  }
  return messenger;
}
