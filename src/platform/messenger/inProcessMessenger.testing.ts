// The bridge without a socket: the app's messenger linked straight to a device in the same process (tests).
import { HandlerTable } from './handlers';
import type { BinaryMessenger, MessageHandler } from './types';
import type { LinkTarget, OpenLink } from '../../wire/bridge/link';

/**
 * `slice` gives the receiver a buffer of its own, so neither side sees what the other writes
 * later. Null stays null, and an empty message stays empty.
 */
const copy = (bytes: Uint8Array | null) => (bytes ? bytes.slice() : null);

export class InProcessMessenger implements BinaryMessenger {
  private readonly handlers = new HandlerTable();
  private readonly link: OpenLink;

  constructor(target: LinkTarget) {
    this.link = target.openLink({
      // Copied on the way in and again on the way out, as `send` does in the other direction.
      deliver: async (channel, message) => copy(await this.handlers.dispatch(channel, copy(message))),
    });
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return copy(await this.link.deliver(channel, copy(message)));
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.handlers.set(channel, handler);
  }

  close(): void {
    this.link.close();
  }
}
