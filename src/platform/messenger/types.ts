// The bridge between the app and the device: raw messages on named channels.
import type { BridgeCloseReason } from './bridgeClosed';

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends a message; answers the reply, or null when nobody handles the channel. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or with null removes) the handler for messages that the device sends on a channel. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
  /**
   * Calls `listener` when the connection that carries the calls made so far closes: what the device held
   * for it (streams above all) is gone then. Answers how to stop listening. A transport whose connection
   * never closes on its own has none.
   */
  onConnectionClosed?(listener: (reason: BridgeCloseReason) => void): () => void;
  /** Calls `listener` whenever a connection opens again after one was lost; answers how to stop listening. */
  onConnectionOpened?(listener: () => void): () => void;
}
