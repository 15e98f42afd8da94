// The device's end of the bridge: channel handlers for the app's calls, and calls back to the app.
import type { LinkPeer, LinkTarget, OpenLink } from '../../src/platform/messenger/types';

/** One connected page (or in-process app). Handlers use it to call back the app that called them. */
export interface AppConnection {
  readonly id: number;
  readonly closed: boolean;
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  onClose(listener: () => void): void;
}

export type DeviceHandler = (message: Uint8Array | null, connection: AppConnection) => Promise<Uint8Array | null>;

class Connection implements AppConnection {
  closed = false;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    private readonly peer: LinkPeer,
  ) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.closed) return null;
    return this.peer.deliver(channel, message);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

export class DeviceBridge implements LinkTarget {
  private readonly handlers = new Map<string, DeviceHandler>();
  private readonly connections: Connection[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private nextConnectionId = 1;

  setHandler(channel: string, handler: DeviceHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Answers one message from the app; a channel without a handler answers null. */
  async handle(channel: string, message: Uint8Array | null, connection: AppConnection): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    const call = (async () => handler(message, connection))();
    this.running.add(call);
    try {
      return await call;
    } catch (error) {
      console.error(`[Device] handler of ${channel} failed: ${String(error)}`);
      return null;
    } finally {
      this.running.delete(call);
    }
  }

  /** Settles once no handler is running any more (after closeAll no call starts a new one). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  openLink(app: LinkPeer): OpenLink {
    const connection = new Connection(this.nextConnectionId++, app);
    this.connections.push(connection);
    return {
      deliver: async (channel, message) => (connection.closed ? null : this.handle(channel, message, connection)),
      close: () => {
        connection.close();
        const index = this.connections.indexOf(connection);
        if (index >= 0) this.connections.splice(index, 1);
      },
    };
  }

  /** The most recently connected app that is still there, for host callbacks that no call started. */
  latestConnection(): AppConnection | null {
    for (let i = this.connections.length - 1; i >= 0; i--) {
      if (!this.connections[i].closed) return this.connections[i];
    }
    return null;
  }

  closeAll(): void {
    for (const connection of this.connections.splice(0)) connection.close();
  }
}
