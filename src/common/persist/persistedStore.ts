// The persisted part of a holder: its stored keys, each read once and written whole, and the one line of
// work through which every change goes. The same rules hold for every store:
// - Loading first: the first step reads every key. A step runs only once they have been read; when the
//   store could not be read, the step reads again first, and fails without writing if it still cannot,
//   so no step ever writes over what it could not read.
// - One step at a time, in call order, each on the value of its moment; a failed step does not stop the
//   steps after it.
// - An unreadable stored text reads as empty, without a message; each key says whether the text is kept
//   aside before the first write replaces it, moved aside at once, or left for that write to overwrite.
// - A change publishes its value (unless its caller publishes after the write), then writes every key
//   whose stored text lags behind the value: the keys it names first, in the order it gives them
//   (whether it changed them or not), then the others. An empty key is removed instead of written where
//   the key or the change says so.
// - A failed write: the published value stays (it is what the screens show, and the next change writes
//   whatever still lags), the failure is logged under the store's tag, and the change's promise rejects
//   with it. A store whose callers are never told of a store failure (`failedWrites: 'log'`) resolves
//   instead, with the change's answer, or with the `otherwise` answer of a step that did not run.
import type { StoredKey } from './storedKey';

type StoredKeys<S> = { readonly [K in keyof S]: StoredKey<S[K]> };

export interface PersistedStoreOptions<S> {
  /** The bracketed tag of the store's log lines. */
  readonly tag: string;
  /** The keys, in the order in which a change writes those it did not name. */
  readonly keys: StoredKeys<S>;
  /** Receives every new value, the loaded one included, before it is written. */
  readonly publish: (value: S) => void;
  readonly failedWrites?: 'reject' | 'log';
  /**
   * Finishes the load once the keys have been read (a journal put to use, say); `store` writes values
   * at once. A failure fails the load, which the next step then runs again.
   */
  readonly afterLoad?: (value: S, store: (next: Partial<S>) => Promise<void>) => Promise<S>;
}

export interface ChangeOptions {
  /** Removes each key the change names that is left empty, instead of writing it (emptying a list). */
  readonly removeEmpty?: boolean;
  /** False: the value is not published; the caller publishes its own state once the write is done. */
  readonly publish?: boolean;
  /** Waited for once the value is published, before it is written (the screen drawn first, say). */
  readonly beforeWrite?: () => Promise<void>;
}

/** What a step of `update` answers: the keys it changes (none: nothing changes) and its result. */
export interface Changed<S, R> {
  readonly next?: Partial<S> | null;
  readonly result: R;
}

type Step<T> = T | Promise<T>;

export class PersistedStore<S extends object> {
  private current: S;
  private tail: Promise<unknown>;
  private loaded = false;
  /** Per key, the value its stored text holds as far as this store knows; a key lags while it differs. */
  private readonly stored = new Map<keyof S, unknown>();
  /** Unreadable texts still to be kept aside before their key is written. */
  private readonly aside = new Map<keyof S, string>();
  private readonly unreadable = new Set<keyof S>();
  private readonly names: (keyof S)[];

  constructor(private readonly options: PersistedStoreOptions<S>) {
    this.names = Object.keys(options.keys) as (keyof S)[];
    const empty: Partial<S> = {};
    for (const name of this.names) empty[name] = options.keys[name].empty;
    this.current = empty as S;
    for (const name of this.names) this.stored.set(name, this.current[name]);
    this.tail = this.load().catch((error: unknown) => this.log('load', error));
  }

  /** The keys whose stored text the load could not read. */
  get unreadableAtLoad(): ReadonlySet<keyof S> {
    return this.unreadable;
  }

  /** Queues a change: `step` answers the keys it changes, or null for none. */
  change(what: string, step: (value: S) => Step<Partial<S> | null>, options: ChangeOptions = {}): Promise<void> {
    return this.update(what, async (value) => ({ next: await step(value), result: undefined }), options);
  }

  /**
   * Queues a change of one key: `edit` answers the key's new value, or null to change nothing (a key
   * that may hold null is changed by `change`).
   */
  changeKey<K extends keyof S>(what: string, key: K, edit: (value: S[K]) => NonNullable<S[K]> | null, options: ChangeOptions = {}): Promise<void> {
    return this.change(
      what,
      (value) => {
        const next = edit(value[key]);
        return next === null ? null : ({ [key]: next } as unknown as Partial<S>);
      },
      options,
    );
  }

  /** Queues a change that answers a result. */
  update<R>(what: string, step: (value: S) => Step<Changed<S, R>>, options: ChangeOptions & { otherwise?: R } = {}): Promise<R> {
    return this.enqueue(
      what,
      async () => {
        const { next, result } = await step(this.current);
        if (!next) return result;
        const named = this.apply(next, options.publish ?? true);
        try {
          await options.beforeWrite?.();
          await this.write(named, options.removeEmpty ?? false);
        } catch (error) {
          if (this.options.failedWrites !== 'log') throw error;
          this.log(what, error);
        }
        return result;
      },
      options.otherwise,
    );
  }

  /** Queues a step that changes nothing: it sees every change queued before it. */
  read<R>(what: string, look: (value: S) => Step<R>): Promise<R> {
    return this.enqueue(what, async () => look(this.current));
  }

  /**
   * Queues a change of the value that writes nothing: the next change writes it with whatever else lags.
   * Nothing waits for it; a failure is logged.
   */
  amend(what: string, step: (value: S) => Partial<S>): void {
    this.tail = this.tail
      .then(async () => {
        if (!this.loaded) await this.load();
        this.apply(step(this.current));
      })
      .catch((error: unknown) => this.log(what, error));
  }

  /** Settles once every step queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private enqueue<R>(what: string, step: () => Promise<R>, otherwise?: R): Promise<R> {
    const run = this.tail.then(async () => {
      if (!this.loaded) await this.load();
      return step();
    });
    this.tail = run.catch((error: unknown) => this.log(what, error));
    return this.options.failedWrites === 'log' ? run.catch(() => otherwise as R) : run;
  }

  /** Takes the given keys into the value and publishes it when one changed; answers the keys given. */
  private apply(next: Partial<S>, publish = true): (keyof S)[] {
    const named = (Object.keys(next) as (keyof S)[]).filter((name) => this.names.includes(name));
    if (!named.some((name) => next[name] !== this.current[name])) return named;
    this.current = { ...this.current, ...next };
    if (publish) this.options.publish(this.current);
    return named;
  }

  private async write(named: readonly (keyof S)[], removeEmpty: boolean): Promise<void> {
    const order = [...named, ...this.names.filter((name) => !named.includes(name))];
    for (const name of order) {
      const value = this.current[name];
      if (this.stored.get(name) === value) continue;
      const key = this.options.keys[name];
      const kept = this.aside.get(name);
      if (kept !== undefined) {
        await key.place.keepAside(kept);
        this.aside.delete(name);
      }
      if (key.isEmpty(value) && (key.removeWhenEmpty || (removeEmpty && named.includes(name)))) await key.place.remove();
      else {
        const parts = key.place.writeParts && key.encodeParts?.(value);
        await (parts ? key.place.writeParts!(parts) : key.place.write(key.encode(value)));
      }
      this.stored.set(name, value);
    }
  }

  private async load(): Promise<void> {
    const loaded: Partial<S> = {};
    for (const name of this.names) loaded[name] = await this.readKey(name);
    let value = loaded as S;
    for (const name of this.names) this.stored.set(name, value[name]);
    this.current = value;
    if (this.options.afterLoad) {
      value = await this.options.afterLoad(value, async (next) => {
        await this.write(this.apply(next), false);
      });
    }
    this.loaded = true;
    this.current = value;
    if (this.names.some((name) => value[name] !== this.options.keys[name].empty)) this.options.publish(value);
  }

  private async readKey<K extends keyof S>(name: K): Promise<S[K]> {
    const key = this.options.keys[name];
    const text = await key.place.read();
    this.aside.delete(name);
    this.unreadable.delete(name);
    if (!text) return key.empty;
    try {
      return await key.decode(text);
    } catch {
      this.unreadable.add(name);
      if (key.unreadable === 'keepAside') this.aside.set(name, text);
      if (key.unreadable === 'moveAside') await key.place.keepAside(text);
      return key.empty;
    }
  }

  private log(what: string, error: unknown): void {
    console.debug(`[${this.options.tag}] ${what} failed: ${String(error)}`);
  }
}
