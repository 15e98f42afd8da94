// The app's one messenger. The browser entry connects it to the device, and the bulk byte route beside
// it; tests install an in-process one.
import { setBulkBytes } from '../bulk/bulkBytes';
import { HttpBulkBytes } from '../bulk/httpBulkBytes';
import { markPageReplaced } from './pageReplaced';
import { SocketMessenger } from './socketMessenger';
import type { BinaryMessenger } from './types';

let messenger: BinaryMessenger | null = null;

export function setMessenger(next: BinaryMessenger | null): void {
  messenger = next;
}

export function getMessenger(): BinaryMessenger {
  if (!messenger) throw new Error('The bridge to the device is not set up');
  return messenger;
}

/** This run's token, which the device put in the fragment of the address it printed. */
function tokenOfPage(location: Location): string {
  return new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';
}

/** The bridge address of the page: the device serves the app and its bridge on the same origin. */
export function bridgeUrlOfPage(location: Location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge?token=${encodeURIComponent(tokenOfPage(location))}`;
}

/**
 * Makes sure the messenger exists before any channel is used; in the page it connects to the device
 * and takes the device's bulk byte route for files read or written whole. A page whose connection the
 * device gave to a newer page is marked replaced.
 */
export function ensureBinding(): BinaryMessenger {
  if (!messenger) {
    if (typeof window === 'undefined') throw new Error('No bridge: not in a page and none installed');
    const socket = SocketMessenger.connect(bridgeUrlOfPage(window.location));
    socket.onClosed((reason) => {
      if (reason === 'replaced') markPageReplaced();
    });
    messenger = socket;
    setBulkBytes(new HttpBulkBytes({ origin: window.location.origin, token: tokenOfPage(window.location), blobBodies: true }));
  }
  return messenger;
}
