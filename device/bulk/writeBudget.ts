// The bytes of pieces being written, held in memory until they are on disk: bounded per connection and
// for the whole device, so that no page (and no number of pages) can make the device hold gigabytes. A
// piece alone always fits, however large the calls and requests let it be. Pieces of the bulk byte route
// wait for room before their bodies are read; pieces that came over the bridge are in memory already,
// so one that does not fit is refused at once and its bytes let go.
import { PlatformError } from '../../src/wire/codec/methodCodec';

export interface BudgetLimits {
  readonly perConnection: number;
  readonly perDevice: number;
}

const MIB = 1024 * 1024;

export const WRITE_BUDGET: BudgetLimits = { perConnection: 64 * MIB, perDevice: 128 * MIB };

interface Waiting {
  readonly owner: number;
  readonly bytes: number;
  readonly admit: () => void;
}

export class WriteBudget {
  private deviceHeld = 0;
  private readonly held = new Map<number, number>();
  private waiting: readonly Waiting[] = [];

  constructor(private readonly limits: BudgetLimits = WRITE_BUDGET) {}

  /** Runs `work` holding room for `bytes` of the connection `owner`; refused ("EBUSY") when there is none now. */
  async runNow<T>(owner: number, bytes: number, work: () => Promise<T>): Promise<T> {
    if (!this.fits(owner, bytes)) {
      const limit = `${this.limits.perConnection / MIB} MiB per page, ${this.limits.perDevice / MIB} MiB in all`;
      throw new PlatformError('EBUSY', `EBUSY: too many bytes being written at once (at most ${limit}); wait for the pieces in flight`, null);
    }
    this.take(owner, bytes);
    try {
      return await work();
    } finally {
      this.give(owner, bytes);
    }
  }

  /** Waits for room for `bytes` of the connection `owner` (first come, first served), then runs `work` holding it. */
  async runWhenRoom<T>(owner: number, bytes: number, work: () => Promise<T>): Promise<T> {
    await new Promise<void>((admit) => {
      this.waiting = [...this.waiting, { owner, bytes, admit }];
      this.admitWaiting();
    });
    try {
      return await work();
    } finally {
      this.give(owner, bytes);
    }
  }

  private fits(owner: number, bytes: number): boolean {
    const own = this.held.get(owner) ?? 0;
    return (own === 0 || own + bytes <= this.limits.perConnection) && (this.deviceHeld === 0 || this.deviceHeld + bytes <= this.limits.perDevice);
  }

  private take(owner: number, bytes: number): void {
    this.deviceHeld += bytes;
    this.held.set(owner, (this.held.get(owner) ?? 0) + bytes);
  }

  private give(owner: number, bytes: number): void {
    this.deviceHeld -= bytes;
    const own = (this.held.get(owner) ?? 0) - bytes;
    if (own > 0) this.held.set(owner, own);
    else this.held.delete(owner);
    this.admitWaiting();
  }

  /**
   * Lets in, in order, each waiting piece that fits. One that waits for its own connection does not hold
   * up the pieces of others; one that waits for the device does, so that it is not passed over for ever.
   */
  private admitWaiting(): void {
    const still: Waiting[] = [];
    let deviceFull = false;
    for (const piece of this.waiting) {
      if (!deviceFull && this.fits(piece.owner, piece.bytes)) {
        this.take(piece.owner, piece.bytes);
        piece.admit();
        continue;
      }
      deviceFull ||= this.deviceHeld !== 0 && this.deviceHeld + piece.bytes > this.limits.perDevice;
      still.push(piece);
    }
    this.waiting = still;
  }
}
