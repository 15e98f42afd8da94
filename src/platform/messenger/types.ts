// The bridge between the app and the device: raw messages on named channels.

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends a message; answers the reply, or null when nobody handles the channel. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or with null removes) the handler for messages that the device sends on a channel. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** One side of a link: it can be handed messages and answers their replies. */
export interface LinkPeer {
  deliver(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
}

/** A link once opened: messages towards the other side, and closing it. */
export interface OpenLink extends LinkPeer {
  close(): void;
}

/** What the in-process transport needs of the device: a way to open a link with an app peer. */
export interface LinkTarget {
  openLink(app: LinkPeer): OpenLink;
}
