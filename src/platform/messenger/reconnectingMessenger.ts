// The page's bridge: one socket to the device at a time, opened again whenever the device closes it,
// except when a newer page of the app replaced this one, or when the device has restarted since it
// served this page (then it stays closed, and the page loads again). Calls in flight when a
// socket closes fail with BridgeClosedError; a call made while there is no socket waits for the next
// attempt to connect and fails with the same error when that attempt fails. Handlers of calls from the
// device belong to the page and serve every socket.
import { BridgeClosedError, PageReplacedError, type BridgeCloseReason } from './bridgeClosed';
import { HandlerTable } from './handlers';
import { SocketMessenger } from './socketMessenger';
import type { BinaryMessenger, MessageHandler } from './types';

/**
 * "open", "connecting" (the first time, or again at once after a loss), "lost" (an attempt failed:
 * retrying), "replaced", "restarted" (the device restarted since it served this page), or "ended"
 * (closed on purpose, as when the page ended the device).
 */
export type BridgeState = 'connecting' | 'open' | 'lost' | 'replaced' | 'restarted' | 'ended';

/** Opens a socket to the device; `reconnecting` once this page has had a connection before. */
export type SocketOpener = (reconnecting: boolean) => WebSocket;

/** Waits between failed attempts; the last one repeats. */
const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 5000];

export class ReconnectingMessenger implements BinaryMessenger {
  private readonly handlers = new HandlerTable();
  private readonly stateListeners = new Set<(state: BridgeState) => void>();
  private readonly closeListeners = new Set<(reason: BridgeCloseReason) => void>();
  private readonly openListeners = new Set<() => void>();
  private current: SocketMessenger | null = null;
  private attempt: Promise<SocketMessenger> | null = null;
  private everOpened = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private bridgeState: BridgeState = 'connecting';
  private closedForGood = false;

  constructor(
    private readonly openSocket: SocketOpener,
    private readonly retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
  ) {
    this.connect().catch(() => undefined);
  }

  get state(): BridgeState {
    return this.bridgeState;
  }

  /** Calls `listener` on every change of the state; answers how to stop. */
  watchState(listener: (state: BridgeState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onConnectionClosed(listener: (reason: BridgeCloseReason) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  onConnectionOpened(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /** Tries to connect now, without waiting for the next retry; answers whether the bridge is open. */
  async retryNow(): Promise<boolean> {
    if (this.bridgeState === 'replaced') return false;
    if (this.current) return true;
    return this.connect().then(
      () => true,
      () => false,
    );
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.bridgeState === 'replaced') throw new PageReplacedError();
    const socket = this.current ?? (await this.connect());
    return socket.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.handlers.set(channel, handler);
  }

  /** The device is about to end on purpose: once the connection closes, no attempt follows. */
  endWithConnection(): void {
    this.closedForGood = true;
  }

  /** Closes the bridge for good: no attempt follows (a test's page that goes). */
  close(): void {
    this.closedForGood = true;
    clearTimeout(this.retryTimer);
    this.current?.close();
  }

  /** The attempt under way, or a new one; fails with BridgeClosedError when the socket does not open. */
  private connect(): Promise<SocketMessenger> {
    if (this.bridgeState === 'replaced') return Promise.reject(new PageReplacedError());
    if (this.closedForGood) return Promise.reject(new BridgeClosedError());
    if (this.attempt) return this.attempt;
    clearTimeout(this.retryTimer);
    let socket: SocketMessenger;
    try {
      socket = new SocketMessenger(this.openSocket(this.everOpened), this.handlers);
    } catch {
      // The address itself was refused: the same as a socket that did not open.
      return this.failed();
    }
    socket.onClosed((reason) => this.onSocketClosed(socket, reason));
    this.attempt = socket.opened().then(
      () => {
        this.attempt = null;
        // The device may have closed it again already (a page replaced while away, or one it served before it restarted).
        if (this.bridgeState === 'replaced') throw new PageReplacedError();
        if (this.bridgeState === 'restarted') throw new BridgeClosedError();
        const again = this.everOpened;
        this.current = socket;
        this.everOpened = true;
        this.failures = 0;
        this.setState('open');
        if (again) for (const listener of [...this.openListeners]) listener();
        return socket;
      },
      () => {
        this.attempt = null;
        return this.failed();
      },
    );
    return this.attempt;
  }

  private failed(): Promise<never> {
    const delay = this.retryDelaysMs[Math.min(this.failures, this.retryDelaysMs.length - 1)];
    this.failures++;
    if (this.bridgeState !== 'replaced' && !this.closedForGood) {
      this.setState('lost');
      this.retryTimer = setTimeout(() => void this.connect().catch(() => undefined), delay);
    }
    return Promise.reject(new BridgeClosedError());
  }

  private onSocketClosed(socket: SocketMessenger, reason: BridgeCloseReason): void {
    if (reason === 'replaced') {
      clearTimeout(this.retryTimer);
      this.setState('replaced');
    } else if (reason === 'restarted') {
      // Nothing more goes out: what this page would send was made from what the earlier run held.
      this.closedForGood = true;
      clearTimeout(this.retryTimer);
      this.setState('restarted');
    }
    if (socket !== this.current) return;
    this.current = null;
    if (reason === 'closed') this.setState(this.closedForGood ? 'ended' : 'connecting');
    for (const listener of [...this.closeListeners]) listener(reason);
    if (this.bridgeState === 'connecting') this.connect().catch(() => undefined);
  }

  private setState(next: BridgeState): void {
    if (this.bridgeState === next) return;
    this.bridgeState = next;
    for (const listener of [...this.stateListeners]) listener(next);
  }
}
