// The device's end of the bridge: channel handlers for the app's calls, and calls back to the app. The
// device serves one app page at a time, as a phone runs one instance of an app: a newly opened page takes
// over and the page before it stops at once, so that every holder of the app is the only writer of its keys.
// A page whose connection was lost connects again and takes over as a new page would, unless another
// page took over meanwhile: then it was replaced while away. A page that connects again to a device that
// has restarted since (this run never served it) is told to load afresh: what it holds was read from the
// run before, and nothing it sends is run. Work that a page's call started and that outlives the call (a
// batch of file moves in the workers) ends before any later page's call starts, so that what the next
// page reads of the files is what that work left.
import type { LinkPeer, LinkTarget, OpenLink } from '../../src/wire/bridge/link';

/** One connected page (or in-process app). Handlers use it to call back the app that called them. */
export interface AppConnection {
  readonly id: number;
  readonly closed: boolean;
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Runs the listener when the connection closes (at once when it has); answers how to take it off again. */
  onClose(listener: () => void): () => void;
  /**
   * Work of this connection that goes on after the call that started it has answered (it must end on
   * its own once the connection closes): the calls of a page that takes over start once it has ended.
   */
  keepUntil(work: Promise<unknown>): void;
}

export type DeviceHandler = (message: Uint8Array | null, connection: AppConnection) => Promise<Uint8Array | null>;

/** Who opens a page link: the page's own id, and whether it connects again after losing its connection. */
export interface PageVisit {
  readonly pageId: string;
  readonly reconnecting: boolean;
}

class Connection implements AppConnection {
  closed = false;
  /** The connection of the same page that followed this one: calls back to the app go there once this one has closed. */
  successor: Connection | null = null;
  private readonly closeListeners: (() => void)[] = [];
  /** Calls of this connection that were delivered and have not settled yet. */
  private readonly running = new Set<Promise<unknown>>();
  /** Work that the connection's calls started and that has not ended yet. */
  private readonly work = new Set<Promise<unknown>>();

  constructor(
    readonly id: number,
    private readonly peer: LinkPeer,
  ) {}

  keepUntil(work: Promise<unknown>): void {
    this.work.add(work);
    const forget = () => this.work.delete(work);
    work.then(forget, forget);
  }

  /** Whether calls of this connection are running. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Whether kept work of this connection has not ended yet. */
  get working(): boolean {
    return this.work.size > 0;
  }

  /** Settles once the work kept so far has ended. */
  async workEnded(): Promise<void> {
    await Promise.allSettled([...this.work]);
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.closed) return this.successor ? this.successor.send(channel, message) : null;
    return this.peer.deliver(channel, message);
  }

  onClose(listener: () => void): () => void {
    if (this.closed) {
      listener();
      return () => undefined;
    }
    this.closeListeners.push(listener);
    return () => {
      const index = this.closeListeners.indexOf(listener);
      if (index >= 0) this.closeListeners.splice(index, 1);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  /** Keeps a delivered call (which never rejects) until it settles. */
  track(call: Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    this.running.add(call);
    const forget = () => this.running.delete(call);
    call.then(forget, forget);
    return call;
  }

  /** Settles once no call delivered so far is running any more. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

/**
 * Why the device stops serving a page's connection: a newer page took over, the same page connected
 * again, or the page was served by a run of the device before this one.
 */
export type PageEnd = 'newerPage' | 'samePage' | 'earlierRun';

/** The page the device serves now, and how to tell it that its connection is no longer served. */
interface ServedPage {
  readonly connection: Connection;
  readonly pageId: string | null;
  readonly onReplaced: (end: PageEnd) => void;
}

export class DeviceBridge implements LinkTarget {
  private readonly handlers = new Map<string, DeviceHandler>();
  private readonly connections: Connection[] = [];
  /** Every connection a page link was opened on, also once closed, while its kept work has not ended. */
  private readonly pageConnections = new Set<Connection>();
  private readonly running = new Set<Promise<unknown>>();
  private nextConnectionId = 1;
  private page: ServedPage | null = null;
  /** The page served last, also once its connection has closed. */
  private lastPage: ServedPage | null = null;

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

  /** Opens a link of an app in this process (tests): links of this kind do not replace one another. */
  openLink(app: LinkPeer): OpenLink {
    return this.linkOf(this.connect(app), null);
  }

  /**
   * Opens the link of an app page, which takes the device over. The page served before it is closed at
   * once: no call of it starts any more (one already running may finish), its streams stop, its open
   * files close, and `onReplaced` of it is called. Calls of the new page start only once the calls that
   * the page before had started have settled, and the work that any earlier page kept has ended, so
   * that it reads what they wrote. A page that connects again takes over in the same way (waiting for
   * the kept work, but not for the calls of its own earlier connection, which it has given up), and
   * calls back to its earlier connection reach the new one; one that another page replaced while it
   * was away is told at once that it was replaced, and one that connects again while this run has
   * served no page was served by an earlier run.
   */
  openPageLink(app: LinkPeer, onReplaced: (end: PageEnd) => void, visit: PageVisit | null = null): OpenLink {
    const last = this.lastPage;
    const connection = this.connect(app);
    const refused: PageEnd | null = !visit?.reconnecting ? null : !last ? 'earlierRun' : last.pageId !== visit.pageId ? 'newerPage' : null;
    if (refused) {
      this.disconnect(connection);
      onReplaced(refused);
      return this.linkOf(connection, null);
    }
    const replaced = this.page;
    const served: ServedPage = { connection, pageId: visit?.pageId ?? null, onReplaced };
    this.page = served;
    this.lastPage = served;
    const samePage = visit !== null && last?.pageId === visit.pageId;
    if (samePage) last.connection.successor = connection;
    if (replaced) {
      this.disconnect(replaced.connection);
      replaced.onReplaced(samePage ? 'samePage' : 'newerPage');
    }
    // Every earlier page is closed now, so no work of theirs starts after this: what is kept is all there is.
    for (const page of this.pageConnections) if (!page.working) this.pageConnections.delete(page);
    const waits = [...this.pageConnections].map((page) => page.workEnded());
    this.pageConnections.add(connection);
    // The same page gave up its earlier connection with the calls on it: it does not wait for them. The
    // page before, gone already or closed just now, had its calls finish first.
    const before = samePage ? null : (replaced ?? last)?.connection;
    if (before?.busy) waits.push(before.settled());
    return this.linkOf(connection, waits.length === 0 ? null : Promise.all(waits).then(() => undefined));
  }

  private connect(app: LinkPeer): Connection {
    const connection = new Connection(this.nextConnectionId++, app);
    this.connections.push(connection);
    return connection;
  }

  private disconnect(connection: Connection): void {
    connection.close();
    const index = this.connections.indexOf(connection);
    if (index >= 0) this.connections.splice(index, 1);
    if (this.page?.connection === connection) this.page = null;
  }

  /** The link over a connection whose calls start once `handOver` (when there is one) has settled. */
  private linkOf(connection: Connection, handOver: Promise<void> | null): OpenLink {
    let waiting = handOver;
    void waiting?.then(() => (waiting = null));
    return {
      // A call starts when it arrives, unless it must wait for the hand-over; either way it is checked
      // against the connection's state just before it starts.
      deliver: (channel, message) =>
        connection.track(
          (async () => {
            if (waiting) await waiting;
            return connection.closed ? null : this.handle(channel, message, connection);
          })(),
        ),
      close: () => this.disconnect(connection),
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
    this.page = null;
    this.lastPage = null;
    this.pageConnections.clear();
    for (const connection of this.connections.splice(0)) connection.close();
  }
}
