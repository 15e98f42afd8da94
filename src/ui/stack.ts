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

  constructor(initialPage: () => ReactNode) {
    this.entries = [this.create(initialPage, { kind: 'page' }, () => undefined)];
  }

  readonly routes = (): readonly RouteEntry[] => this.entries;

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

  /** Browser back or Escape: the top route's own handler, else pops it unless it refuses; nothing at the root. */
  back(): void {
    const top = this.top();
    const handler = this.backHandlers.get(top.id);
    if (handler) handler();
    else if (this.canPop() && top.backDismissible) this.remove(top.id, undefined);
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
    if (entry.kind === 'page') entry.snack.dispose();
    entry.settle(result);
  }

  private publish(next: readonly RouteEntry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}
