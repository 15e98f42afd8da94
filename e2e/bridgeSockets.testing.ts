// The page's bridge socket within a browser test's reach: every WebSocket the page opens is kept, so
// that a test can count them or drop the bridge by sending it a frame larger than the device takes.
import type { Page } from 'playwright-core';
import { MAX_FRAME_BYTES } from '../src/wire/bridge/frameLimits';

type SocketsWindow = Window & { bridgeSockets?: WebSocket[] };

/** Keeps every WebSocket the page opens from its next load on, and loads it again. */
export async function watchSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: WebSocket[] = [];
    (window as SocketsWindow).bridgeSockets = seen;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        seen.push(this);
      }
    };
  });
  await page.reload();
}

/** The page's sockets that are open now, and all it has opened. */
export const sockets = (page: Page) =>
  page.evaluate(() => {
    const all = (window as SocketsWindow).bridgeSockets ?? [];
    return { opened: all.length, open: all.filter((socket) => socket.readyState === WebSocket.OPEN).length };
  });

/** Sends the newest socket a frame larger than the device takes: the device closes that connection. */
export function sendOversizedFrame(page: Page): Promise<void> {
  return page.evaluate((bytes) => (window as SocketsWindow).bridgeSockets!.at(-1)!.send(new Uint8Array(bytes)), MAX_FRAME_BYTES + 1);
}
