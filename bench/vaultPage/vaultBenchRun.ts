// What the vault bench measures, wherever it runs (in the browser page, or in Node with the same
// bridge): WebCrypto alone over the file's 1 MiB records, a device-side copy, and the two item streams.
import { fs, readAll } from '../../src/platform/fs';
import { importBlobKey, openBlob, sealBlob } from '../../src/vault/crypto/blob';
import { CHUNK_BYTES, decryptItemToFile, writeEncryptedItemFile } from '../../src/vault/format/itemFile';
import { fastestMs } from '../timing';

export interface VaultBenchTimes {
  readonly bytes: number;
  readonly sealMs: number;
  readonly openMs: number;
  readonly copyMs: number;
  readonly importMs: number;
  readonly decryptMs: number;
}

/** Works on "source.bin" in the phone folder `folder`, leaving "item.bin" and "opened.bin" beside it. */
export async function runVaultBench(folder: string, runs: number): Promise<VaultBenchTimes> {
  const source = `${folder}/source.bin`;
  const plaintext = await readAll(source);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < plaintext.length; offset += CHUNK_BYTES) chunks.push(plaintext.subarray(offset, offset + CHUNK_BYTES));
  const key = await importBlobKey(crypto.getRandomValues(new Uint8Array(32)));
  const sealed: Uint8Array[] = [];
  const sealMs = await fastestMs(runs, async () => {
    sealed.length = 0;
    for (const chunk of chunks) sealed.push(await sealBlob(chunk, key));
  });
  const openMs = await fastestMs(runs, async () => {
    for (const blob of sealed) await openBlob(blob, key);
  });
  const copyMs = await fastestMs(runs, async () => {
    await fs.delete(`${folder}/copy.bin`).catch(() => undefined);
    await fs.copy(source, `${folder}/copy.bin`);
  });
  await fs.delete(`${folder}/copy.bin`);
  const importMs = await fastestMs(runs, () => writeEncryptedItemFile(source, `${folder}/item.bin`, key));
  const decryptMs = await fastestMs(runs, () => decryptItemToFile(`${folder}/item.bin`, `${folder}/opened.bin`, key));
  return { bytes: plaintext.length, sealMs, openMs, copyMs, importMs, decryptMs };
}
