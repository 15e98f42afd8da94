// The route stack behind a navigator: immutable lists of routes, each settling its caller's promise once.
import type { ReactNode } from 'react';
import { SnackController } from './snackController';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export interface RouteOptions {
  readonly kind: RouteKind;
  readonly barrierDismissible?: boolean;
  readonly backDismissible?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  /** A page's own snack messages; a modal route shows its messages on the page beneath it. */
  readonly snack: SnackController;
  readonly settle: (result: unknown) => void;
}

export class RouteStack {
  private entries: readonly RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Routes that take the back gesture themselves instead of being popped by it. */
  private readonly backHandlers = new Map<number, () => void>();
  /** Steps back within a route (a mode to leave, a folder to go up from), each taken before the route is popped. */
  private readonly backSteps = new Map<number, { count: number; run: () => void }>();
  private stepCount = 0;

  constructor(initialPage: () => ReactNode) {
    this.entries = [this.create(initialPage, { kind: 'page' }, () => undefined)];
  }

  readonly routes = (): readonly RouteEntry[] => this.entries;

  /** How many times back can be taken before the root: the routes above it and every route's steps. */
  readonly depth = (): number => this.entries.length - 1 + this.stepCount;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  contains(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  push<T>(build: () => ReactNode, options: RouteOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.publish([...this.entries, this.create(build, options, resolve)]);
    });
  }

  replace<T>(build: () => ReactNode): Promise<T | undefined> {
    const replaced = this.top();
    return new Promise((resolve) => {
      this.publish([...this.entries.slice(0, -1), this.create(build, { kind: 'page' }, resolve)]);
      this.finish(replaced, undefined);
    });
  }

  /** Removes one route (never the root) and answers its caller; nothing when it is not there. */
  remove(id: number, result: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 1) return;
    const entry = this.entries[index];
    this.publish(this.entries.filter((other) => other !== entry));
    this.finish(entry, result);
  }

  /** Removes every route above this one at once, the topmost first answering undefined. */
  removeAbove(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0 || index === this.entries.length - 1) return;
    const above = this.entries.slice(index + 1).reverse();
    this.publish(this.entries.slice(0, index + 1));
    for (const entry of above) this.finish(entry, undefined);
  }

  /** With a handler, the back gesture on this route runs it instead of popping the route. */
  setBackHandler(id: number, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(id, handler);
    else this.backHandlers.delete(id);
  }

  /**
   * The route's steps back: `count` of them, each taken by `run` (which leaves a mode or goes up a
   * folder, and so lowers the count the route sets next). Set while the route is on top.
   */
  setBackSteps(id: number, count: number, run: () => void): void {
    const before = this.backSteps.get(id)?.count ?? 0;
    if (count > 0 && this.contains(id)) this.backSteps.set(id, { count, run });
    else this.backSteps.delete(id);
    this.recountSteps(before !== (this.backSteps.get(id)?.count ?? 0));
  }

  /**
   * Browser back or Escape: a step of the top route first, then its own handler, else pops it unless it
   * refuses; nothing at the root.
   */
  back(): void {
    const top = this.top();
    const steps = this.backSteps.get(top.id);
    if (steps) {
      // Counted down here, so that several backs at once (a jump through the history) each take one.
      if (--steps.count === 0) this.backSteps.delete(top.id);
      this.recountSteps(true);
      steps.run();
      return;
    }
    const handler = this.backHandlers.get(top.id);
    if (handler) handler();
    else if (this.canPop() && top.backDismissible) this.remove(top.id, undefined);
  }

  private recountSteps(changed: boolean): void {
    if (!changed) return;
    this.stepCount = [...this.backSteps.values()].reduce((sum, steps) => sum + steps.count, 0);
    this.notify();
  }

  private create(build: () => ReactNode, options: RouteOptions, settle: (result: never) => void): RouteEntry {
    const page = this.entries.findLast((entry) => entry.kind === 'page');
    return {
      id: this.nextId++,
      kind: options.kind,
      build,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      snack: options.kind === 'page' || !page ? new SnackController() : page.snack,
      settle: settle as (result: unknown) => void,
    };
  }

  private finish(entry: RouteEntry, result: unknown): void {
    this.backHandlers.delete(entry.id);
    if (this.backSteps.delete(entry.id)) this.recountSteps(true);
    if (entry.kind === 'page') entry.snack.dispose();
    entry.settle(result);
  }

  private publish(next: readonly RouteEntry[]): void {
    this.entries = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
