// The snack message of one page: what is shown, for how long, and who is told when it changes.

export type SnackSeconds = 4 | 3 | 2 | 1;

interface SnackAction {
  label: string;
  onPress(): void;
}

export interface SnackOptions {
  seconds?: SnackSeconds;
  action?: SnackAction;
}

export interface SnackHandle {
  show(text: string, options?: SnackOptions): void;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

export class SnackController implements SnackHandle {
  private message: SnackMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  /** A new message replaces the shown one; nothing once the page is gone. */
  readonly show = (text: string, options: SnackOptions = {}): void => {
    if (this.disposed) return;
    clearTimeout(this.timer);
    const message: SnackMessage = { id: this.nextId++, text, action: options.action };
    this.message = message;
    this.timer = setTimeout(() => this.hide(message.id), (options.seconds ?? 4) * 1000);
    this.emit();
  };

  readonly hide = (id: number): void => {
    if (this.message?.id !== id) return;
    clearTimeout(this.timer);
    this.message = null;
    this.emit();
  };

  readonly current = (): SnackMessage | null => this.message;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page left the stack. */
  dispose(): void {
    clearTimeout(this.timer);
    this.disposed = true;
    this.message = null;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
