// Providers and state holders. A provider creates its holder on first use inside a container (one per
// app run, a fresh one per test); a holder owns an immutable state value and publishes a new one after
// every operation.

type Listener = () => void;

export class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** False once the holder's container is gone; persisting holders publish loaded data only while alive. */
  get alive(): boolean {
    return !this.disposed;
  }

  protected publish(next: S): void {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export interface Provider<H> {
  readonly name: string;
  create(container: Container): H;
}

export function provider<H>(name: string, create: (container: Container) => H): Provider<H> {
  return { name, create };
}

export class Container {
  private readonly holders = new Map<Provider<unknown>, unknown>();
  private disposed = false;

  read<H>(target: Provider<H>): H {
    if (this.disposed) throw new Error(`Container disposed; cannot read ${target.name}`);
    if (!this.holders.has(target)) this.holders.set(target, target.create(this));
    return this.holders.get(target) as H;
  }

  /** Whether the provider's holder exists yet (without creating it). */
  has(target: Provider<unknown>): boolean {
    return this.holders.has(target);
  }

  dispose(): void {
    this.disposed = true;
    for (const holder of this.holders.values()) {
      if (holder instanceof StateHolder) holder.dispose();
    }
    this.holders.clear();
  }
}

let current = new Container();

/** The container of this run; code without a screen reads holders through it. */
export function appContainer(): Container {
  return current;
}

/**
 * Replaces the container with a fresh one.
 * @internal Each test starts with its own.
 */
export function resetAppContainer(): Container {
  current.dispose();
  current = new Container();
  return current;
}

export function read<H>(target: Provider<H>): H {
  return current.read(target);
}
