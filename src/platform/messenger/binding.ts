// The app's one messenger. The browser entry connects it to the device; tests install an in-process one.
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

/** The bridge address of the page: the device serves the app and its bridge on the same origin. */
export function bridgeUrlOfPage(location: Location): string {
  const token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge?token=${encodeURIComponent(token)}`;
}

/** Makes sure the messenger exists before any channel is used; in the page it connects to the device. */
export function ensureBinding(): BinaryMessenger {
  if (!messenger) {
    if (typeof window === 'undefined') throw new Error('No bridge: not in a page and none installed');
    messenger = SocketMessenger.connect(bridgeUrlOfPage(window.location));
  }
  return messenger;
}
