// Whether this page reaches the device: the screen of a lost connection watches it and retries. Without
// a page's own bridge (tests linked in-process) the bridge is never lost.
import type { ReconnectingMessenger } from './reconnectingMessenger';

let bridge: ReconnectingMessenger | null = null;

export function trackBridge(next: ReconnectingMessenger | null): void {
  bridge = next;
}

/** True while the page has no connection and its last attempt to connect failed. */
export function isBridgeLost(): boolean {
  return bridge?.state === 'lost';
}

/** Calls `listener` when the connection is lost or comes back; answers how to stop. */
export function watchBridgeLost(listener: () => void): () => void {
  return bridge?.watchState(() => listener()) ?? (() => undefined);
}

/** The page ends the device: its connection closing then is no loss. */
export function endBridgeWithConnection(): void {
  bridge?.endWithConnection();
}

/** Tries to connect at once; answers whether the page reaches the device again. */
export function retryBridge(): Promise<boolean> {
  return bridge?.retryNow() ?? Promise.resolve(true);
}
