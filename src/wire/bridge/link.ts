// The bridge without a socket: an app and a device in one process hand each other messages through a link.
// The app's in-process messenger opens it; the device's bridge answers it.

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
