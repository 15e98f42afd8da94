// The vault bench's page, served by the device as its app: the streams are called here, in the browser,
// as the app calls them. The bench calls the steps one at a time.
import { ensureBinding } from '../../src/platform/messenger/binding';
import { prepareVaultBench, type VaultBench } from './vaultBenchRun';

ensureBinding();
let bench: VaultBench | null = null;
(window as unknown as { vaultBench: unknown }).vaultBench = {
  prepare: async (folder: string, key: number[]) => {
    bench = await prepareVaultBench(folder, Uint8Array.from(key));
  },
  run: (step: Parameters<VaultBench['run']>[0]) => bench!.run(step),
  lengths: () => bench!.lengths(),
  finish: () => bench!.finish(),
};
