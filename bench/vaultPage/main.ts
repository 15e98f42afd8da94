// The vault bench's page, served by the device as its app: the figures are taken here, in the browser,
// where the app's WebCrypto and its bridge run. The bench calls the steps one at a time.
import { ensureBinding } from '../../src/platform/messenger/binding';
import { prepareVaultBench, type VaultBench } from './vaultBenchRun';

ensureBinding();
let bench: VaultBench | null = null;
(window as unknown as { vaultBench: unknown }).vaultBench = {
  prepare: async (folder: string, bytes: number) => {
    bench = await prepareVaultBench(folder, bytes);
    return bench.baselineBytes;
  },
  run: (step: Parameters<VaultBench['run']>[0]) => bench!.run(step),
  imported: () => bench!.imported(),
  finish: () => bench!.finish(),
};
