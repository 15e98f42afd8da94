// An in-memory secure store for key-service tests; it notes each batch it was given.
import type { SecretStore } from '../keys/secretStore';

/**
 * Backed by a plain map that tests can read directly, so an entry's presence can be checked
 * without going through the promises.
 */
export class MemorySecrets implements SecretStore {
  readonly values = new Map<string, string>();
  readonly batches: string[][] = [];

  read(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty text comes back as it is.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  writeAll(values: Readonly<Record<string, string>>): Promise<void> {
    // Notes the key names alone, one list per call; single writes and deletes leave no trace here.
    this.batches.push(Object.keys(values));
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
    return Promise.resolve();
  }
}
