// The vault's master keys that pages have handed over while their vault is unlocked: in this process's
// memory only, each under a random id and bound to the connection that handed it over. A key is wiped
// when its page drops it (a lock) or its connection closes; work under way with it then stops.
import { randomBytes } from 'node:crypto';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { VAULT_KEY_BYTES, VaultFileError } from '../../src/wire/vaultWire';
import { badArgs } from '../args';
import type { AppConnection } from '../bridge/deviceBridge';
import { ConnectionHoldings } from '../bulk/connectionHoldings';

export interface HeldKey {
  /** Wiped (all zeros) once dropped. */
  readonly bytes: Buffer;
  readonly dropped: boolean;
  /** A copy for one task, which the task wipes; fails once the key is dropped. */
  copy(): Uint8Array;
}

class Key implements HeldKey {
  dropped = false;

  constructor(readonly bytes: Buffer) {}

  copy(): Uint8Array {
    if (this.dropped) throw keyGone();
    return Uint8Array.from(this.bytes);
  }

  wipe(): void {
    this.dropped = true;
    this.bytes.fill(0);
  }
}

export const keyGone = () => new PlatformError(VaultFileError.keyGone, 'The vault key is not held: the vault was locked', null);

export class HeldKeys {
  private readonly keys = new ConnectionHoldings<Key>((_, key) => key.wipe());

  /** Holds a copy of the key for the connection (the bytes given are wiped); answers its id. */
  hold(connection: AppConnection, bytes: Uint8Array): string {
    if (bytes.length !== VAULT_KEY_BYTES) throw badArgs(`"key" must be ${VAULT_KEY_BYTES} bytes`);
    const key = new Key(Buffer.from(bytes));
    bytes.fill(0);
    const id = randomBytes(16).toString('base64url');
    this.keys.add(connection, id, key);
    return id;
  }

  /** The key the connection holds under the id; fails with "vault-key-gone" when it holds none there. */
  take(connection: AppConnection, id: string): HeldKey {
    const key = this.keys.heldBy(connection, id);
    if (!key) throw keyGone();
    return key;
  }

  drop(connection: AppConnection, id: string): void {
    const key = this.keys.heldBy(connection, id);
    if (!key) return;
    this.keys.delete(id);
    key.wipe();
  }
}
