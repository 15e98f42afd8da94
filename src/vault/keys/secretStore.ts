// What the key service needs of the platform's secure storage. The four entries of a key set are
// always written together, so that a reader sees either the old set or the new one.
import { secureStore } from '../../platform/secureStore';

export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every value in one atomic step. */
  writeAll(values: Readonly<Record<string, string>>): Promise<void>;
}

export const platformSecrets: SecretStore = {
  read: (key) => secureStore.read(key),
  write: async (key, value) => {
    await secureStore.write(key, value);
  },
  delete: async (key) => {
    await secureStore.delete(key);
  },
  writeAll: (values) => secureStore.writeAll(values),
};
