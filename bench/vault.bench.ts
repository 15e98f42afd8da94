// The vault's streams through the real bridge: importing (encrypting) a 256 MiB file into an item file
// and opening it back into a plain file, next to a device-side copy of the same file and to WebCrypto's
// AES-GCM alone over the same bytes in this process, 1 MiB records one after another.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { startDeviceProcess } from '../e2e/harness';
import { fs } from '../src/platform/fs';
import { setMessenger } from '../src/platform/messenger/binding';
import { importBlobKey, openBlob, sealBlob } from '../src/vault/crypto/blob';
import { CHUNK_BYTES, decryptItemToFile, writeEncryptedItemFile } from '../src/vault/format/itemFile';
import { connectBridge, fastestMs, format, printTable, withScratch } from './support';

const FILE_BYTES = 256 * 1024 * 1024;
const RUNS = 3;
const SHARED = '/storage/emulated/0';

async function writeRandomFile(file: string): Promise<void> {
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += CHUNK_BYTES) await handle.write(randomBytes(CHUNK_BYTES));
  } finally {
    await handle.close();
  }
}

await withScratch('bench-vault-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  await mkdir(storageDir);
  await writeRandomFile(path.join(storageDir, 'source.bin'));
  const plaintext = new Uint8Array(await readFile(path.join(storageDir, 'source.bin')));
  const chunks = Array.from({ length: FILE_BYTES / CHUNK_BYTES }, (_, i) => plaintext.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES));
  const key = await importBlobKey(randomBytes(32));

  const device = await startDeviceProcess({ storageDir, deviceDir: path.join(scratch, 'device') });
  const bridge = await connectBridge(device.address().url);
  setMessenger(bridge.messenger);
  try {
    const sealed: Uint8Array[] = [];
    const sealMs = await fastestMs(RUNS, async () => {
      sealed.length = 0;
      for (const chunk of chunks) sealed.push(await sealBlob(chunk, key));
    });
    const openMs = await fastestMs(RUNS, async () => {
      for (const blob of sealed) await openBlob(blob, key);
    });
    const copyMs = await fastestMs(RUNS, async () => {
      await fs.delete(`${SHARED}/copy.bin`).catch(() => undefined);
      await fs.copy(`${SHARED}/source.bin`, `${SHARED}/copy.bin`);
    });
    const importMs = await fastestMs(RUNS, () => writeEncryptedItemFile(`${SHARED}/source.bin`, `${SHARED}/item.bin`, key));
    const decryptMs = await fastestMs(RUNS, () => decryptItemToFile(`${SHARED}/item.bin`, `${SHARED}/opened.bin`, key));
    const opened = await readFile(path.join(storageDir, 'opened.bin'));
    if (!opened.equals(Buffer.from(plaintext.buffer, plaintext.byteOffset, plaintext.byteLength))) throw new Error('the opened file differs from its source');
    await rm(path.join(storageDir, 'copy.bin'), { force: true });

    const mbPerSecond = (ms: number) => `${(FILE_BYTES / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
    console.log(`The fastest of ${RUNS} runs each, after one run to warm up; the device runs in its own process.`);
    printTable(
      ['256 MiB', 'throughput', 'time', 'of WebCrypto alone'],
      [
        ['device-side copy (no bytes cross the bridge)', mbPerSecond(copyMs), `${format.ms(copyMs)} ms`, ''],
        ['WebCrypto AES-GCM seal, 1 MiB records', mbPerSecond(sealMs), `${format.ms(sealMs)} ms`, ''],
        ['WebCrypto AES-GCM open, 1 MiB records', mbPerSecond(openMs), `${format.ms(openMs)} ms`, ''],
        ['import: read, seal, write an item file', mbPerSecond(importMs), `${format.ms(importMs)} ms`, `${((sealMs / importMs) * 100).toFixed(0)}%`],
        ['open to a file: read, open, write', mbPerSecond(decryptMs), `${format.ms(decryptMs)} ms`, `${((openMs / decryptMs) * 100).toFixed(0)}%`],
      ],
    );
    console.log('Goal: import and open each at least 70% of WebCrypto alone.');
  } finally {
    setMessenger(null);
    bridge.close();
    await device.close();
  }
});
