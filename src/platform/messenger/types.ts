// The bridge between the app and the device: raw messages on named channels.

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends a message; answers the reply, or null when nobody handles the channel. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or with null removes) the handler for messages that the device sends on a channel. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}
