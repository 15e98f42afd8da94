// Dispatch of messages that arrive from the device to the app's installed handlers.
import type { MessageHandler } from './types';

/**
 * Holds one handler per channel: a later `set` replaces the earlier one, and null removes it.
 */
export class HandlerTable {
  private readonly handlers = new Map<string, MessageHandler>();

  set(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async dispatch(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    try {
      // Awaiting here keeps a rejected handler inside the `try`; the sender then gets null, the
      // same answer as for a channel without a handler.
      return await handler(message);
    } catch (error) {
      console.debug(`[Bridge] handler of ${channel} failed: ${String(error)}`);
      return null;
    }
  }
}
