// Files being written in pieces, each under an unguessable id, so that the bulk byte route can put a
// piece into a file that a bridge call opened. Bridge calls check the connection that opened the file;
// the route, which no connection carries, has the id and this run's token to show. The device's budget
// of bytes in flight is here too, for the pieces of both ways.
import { randomBytes } from 'node:crypto';
import { WriteBudget } from './writeBudget';

export interface WriteTarget {
  /** The id of the connection that opened it, whose budget its pieces take. */
  readonly owner: number;
  /** Puts the bytes at the offset; fails with the error the app is to see. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
}

/** A new id for a write target: 16 random bytes, as 22 characters of URL-safe Base64. */
export function newTargetId(): string {
  return randomBytes(16).toString('base64url');
}

export class BulkWrites {
  private readonly targets = new Map<string, WriteTarget>();
  readonly budget = new WriteBudget();

  add(id: string, target: WriteTarget): void {
    this.targets.set(id, target);
  }

  remove(id: string): void {
    this.targets.delete(id);
  }

  get(id: string): WriteTarget | null {
    return this.targets.get(id) ?? null;
  }
}
