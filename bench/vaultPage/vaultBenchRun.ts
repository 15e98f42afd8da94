// What the vault bench measures in the page: the two item streams as the app runs them, importing
// (sealing) a file into an item file and opening the item back into a file, each from the call in the
// page to its answer there. The bench calls them one at a time, beside its baseline.
import { vaultFiles } from '../../src/platform/vaultFiles';
import { decryptItemToFile, writeEncryptedItemFile } from '../../src/vault/format/itemFile';

export type VaultBenchStep = 'import' | 'open to a file';

export interface VaultBench {
  /** Runs the step once and answers its milliseconds. */
  run(step: VaultBenchStep): Promise<number>;
  /** The plaintext length the last import and the last open answered. */
  lengths(): { imported: number; opened: number };
  /** Has the device drop the key, as a lock does. */
  finish(): Promise<void>;
}

/** Works on "source.bin" in the phone folder `folder`, leaving "item.bin" and "opened.bin" beside it, under `key`. */
export async function prepareVaultBench(folder: string, key: Uint8Array): Promise<VaultBench> {
  const keyId = await vaultFiles.hold(key);
  let imported = 0;
  let opened = 0;
  const steps: Record<VaultBenchStep, () => Promise<unknown>> = {
    import: async () => {
      imported = await writeEncryptedItemFile(`${folder}/source.bin`, `${folder}/item.bin`, keyId);
    },
    'open to a file': async () => {
      opened = (await decryptItemToFile(`${folder}/item.bin`, `${folder}/opened.bin`, keyId)).plainBytes;
    },
  };
  return {
    run: async (step) => {
      const start = performance.now();
      await steps[step]();
      return performance.now() - start;
    },
    lengths: () => ({ imported, opened }),
    finish: () => vaultFiles.drop(keyId),
  };
}
