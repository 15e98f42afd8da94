// What the app's connections hold on the device under an id (files open for writing, picker copies),
// each let go of when its connection closes. One close listener per connection, however many things it
// opens and ends over its life: a listener per thing would stay until the connection closes.
import type { AppConnection } from '../bridge/deviceBridge';

interface Holding<T> {
  readonly owner: AppConnection;
  readonly item: T;
}

export class ConnectionHoldings<T> {
  private readonly holdings = new Map<string, Holding<T>>();
  private readonly watched = new WeakSet<AppConnection>();

  /** `letGo` runs for each thing still held when its connection closes; it is no longer held by then. */
  constructor(private readonly letGo: (id: string, item: T) => void) {}

  /** Holds the thing for the connection; a connection that has closed already lets go of it at once. */
  add(owner: AppConnection, id: string, item: T): void {
    if (owner.closed) {
      this.letGo(id, item);
      return;
    }
    this.holdings.set(id, { owner, item });
    if (this.watched.has(owner)) return;
    this.watched.add(owner);
    owner.onClose(() => {
      for (const [heldId, holding] of [...this.holdings]) {
        if (holding.owner !== owner) continue;
        this.holdings.delete(heldId);
        this.letGo(heldId, holding.item);
      }
    });
  }

  /** The thing when this connection holds it; undefined when another one does or none. */
  heldBy(connection: AppConnection, id: string): T | undefined {
    const holding = this.holdings.get(id);
    return holding?.owner === connection ? holding.item : undefined;
  }

  /** Whether any connection holds the id. */
  has(id: string): boolean {
    return this.holdings.has(id);
  }

  /** Stops holding the id (its connection closing no longer lets go of it). */
  delete(id: string): void {
    this.holdings.delete(id);
  }
}
