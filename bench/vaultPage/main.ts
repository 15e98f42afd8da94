// The vault bench's page, served by the device as its app: the figures are taken here, in the browser,
// where the app's WebCrypto and its bridge run.
import { ensureBinding } from '../../src/platform/messenger/binding';
import { runVaultBench } from './vaultBenchRun';

ensureBinding();
(window as unknown as { runVaultBench: typeof runVaultBench }).runVaultBench = runVaultBench;
