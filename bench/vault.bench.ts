// The vault's streams through the real bridge: importing (encrypting) a 256 MiB file into an item file
// and opening it back into a plain file, next to a device-side copy of the same file and to WebCrypto's
// AES-GCM alone over the same bytes in the same page, 1 MiB records one after another. Measured in
// Chromium on the device's own origin, as the app runs (by the bulk byte route), and in this Node process
// over the same bridge alone.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchApp } from '../e2e/harness';
import { buildPage } from '../e2e/servicePage/build';
import { setMessenger } from '../src/platform/messenger/binding';
import { runVaultBench, type VaultBenchTimes } from './vaultPage/vaultBenchRun';
import { connectBridge, format, printTable, withScratch } from './support';

const FILE_BYTES = 256 * 1024 * 1024;
const CHUNK = 1024 * 1024;
const RUNS = 3;
const SHARED = '/storage/emulated/0';

async function writeRandomFile(file: string): Promise<void> {
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += CHUNK) await handle.write(randomBytes(CHUNK));
  } finally {
    await handle.close();
  }
}

await withScratch('bench-vault-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  await mkdir(storageDir);
  await writeRandomFile(path.join(storageDir, 'source.bin'));
  const page = await buildPage(fileURLToPath(new URL('./vaultPage', import.meta.url)));
  const app = await launchApp({ storageDir, extraArgs: ['--app', page.dir] });
  try {
    const check = async (times: VaultBenchTimes) => {
      if (times.bytes !== FILE_BYTES) throw new Error(`the run read ${times.bytes} bytes`);
      const [opened, source] = await Promise.all([readFile(path.join(storageDir, 'opened.bin')), readFile(path.join(storageDir, 'source.bin'))]);
      if (!opened.equals(source)) throw new Error('the opened file differs from its source');
    };
    await app.page.waitForFunction(() => 'runVaultBench' in window);
    const inPage = await app.page.evaluate(
      ([folder, runs]) => (window as unknown as { runVaultBench(folder: string, runs: number): Promise<VaultBenchTimes> }).runVaultBench(folder, runs),
      [SHARED, RUNS] as const,
    );
    await check(inPage);
    const bridge = await connectBridge(app.url);
    setMessenger(bridge.messenger);
    let inNode: VaultBenchTimes;
    try {
      inNode = await runVaultBench(SHARED, RUNS);
    } finally {
      setMessenger(null);
      bridge.close();
    }
    await check(inNode);

    const mbPerSecond = (ms: number) => `${(FILE_BYTES / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
    const share = (alone: number, stream: number) => `${((alone / stream) * 100).toFixed(0)}%`;
    console.log(`The fastest of ${RUNS} runs each, after one run to warm up; the device runs in its own process.`);
    printTable(
      ['256 MiB', 'in Chromium', 'of WebCrypto alone', 'in Node', 'of WebCrypto alone'],
      [
        ['device-side copy (no bytes cross the bridge)', mbPerSecond(inPage.copyMs), '', mbPerSecond(inNode.copyMs), ''],
        ['WebCrypto AES-GCM seal, 1 MiB records', mbPerSecond(inPage.sealMs), '', mbPerSecond(inNode.sealMs), ''],
        ['WebCrypto AES-GCM open, 1 MiB records', mbPerSecond(inPage.openMs), '', mbPerSecond(inNode.openMs), ''],
        ['import: read, seal, write an item file', mbPerSecond(inPage.importMs), share(inPage.sealMs, inPage.importMs), mbPerSecond(inNode.importMs), share(inNode.sealMs, inNode.importMs)],
        ['open to a file: read, open, write', mbPerSecond(inPage.decryptMs), share(inPage.openMs, inPage.decryptMs), mbPerSecond(inNode.decryptMs), share(inNode.openMs, inNode.decryptMs)],
      ],
    );
    console.log(`Import ${format.ms(inPage.importMs)} ms and open ${format.ms(inPage.decryptMs)} ms in Chromium. Goal: each at least 70% of WebCrypto alone.`);
  } finally {
    await app.close();
    await page.close();
  }
});
