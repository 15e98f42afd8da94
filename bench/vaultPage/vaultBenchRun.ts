// What the vault bench measures in the page: WebCrypto's AES-GCM alone over as many bytes in 1 MiB
// records (sealing, then opening, one record after another on the page's thread), a device-side copy,
// a copy through the page by the item streams' spans without the cipher (the byte path's own pace), the
// reads and the writes of those spans alone, and the two item streams. The bench runs each step by name, in turn, so that the baselines are
// measured in the same page, beside the work and under the same conditions.
import { getBulkBytes } from '../../src/platform/bulk/bulkBytes';
import { openFileWriter } from '../../src/platform/fileWriter';
import { fs } from '../../src/platform/fs';
import { importBlobKey } from '../../src/vault/crypto/blob';
import { CHUNK_BYTES, decryptItemToFile, writeEncryptedItemFile } from '../../src/vault/format/itemFile';
import { SPAN_PLAIN_BYTES } from '../../src/vault/format/spanWork';

export const VAULT_BENCH_STEPS = ['seal alone', 'import', 'open alone', 'open to a file', 'device copy', 'page copy', 'page read', 'page write'] as const;
export type VaultBenchStep = (typeof VAULT_BENCH_STEPS)[number];

export interface VaultBench {
  /** The bytes that WebCrypto seals and opens alone in one step. */
  readonly baselineBytes: number;
  /** Runs the step once and answers its milliseconds. */
  run(step: VaultBenchStep): Promise<number>;
  /** The plaintext length the last import answered. */
  imported(): number;
  /** Deletes what the steps left but the item and the opened file. */
  finish(): Promise<void>;
}

/** Records that WebCrypto seals and opens again and again, as many bytes as the file in all. */
const BASELINE_RECORDS = 64;
const IV = { name: 'AES-GCM', tagLength: 128 } as const;
/** Spans on their way at once in the page copy, as many as the item streams have. */
const PAGE_COPY_LANES = 6;

/** Copies the file span by span through the page: each read by the bulk route and put back as a Blob at its offset. */
async function copyThroughPage(source: string, destination: string): Promise<void> {
  const bulk = getBulkBytes()!;
  const size = (await fs.stat(source)).sizeBytes;
  const writer = await openFileWriter(destination);
  let next = 0;
  const lane = async () => {
    for (let at = next; at < size; at = next) {
      next += SPAN_PLAIN_BYTES;
      const bytes = await bulk.readRange(source, at, Math.min(SPAN_PLAIN_BYTES, size - at));
      await bulk.write(writer.target, at, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    }
  };
  await Promise.all(Array.from({ length: PAGE_COPY_LANES }, lane));
  await writer.close();
}

/** Works on "source.bin" of `bytes` in the phone folder `folder`, leaving "item.bin" and "opened.bin" beside it. */
export async function prepareVaultBench(folder: string, bytes: number): Promise<VaultBench> {
  const source = `${folder}/source.bin`;
  const key = await importBlobKey(crypto.getRandomValues(new Uint8Array(32)));
  const records = Array.from({ length: BASELINE_RECORDS }, () => {
    const record = new Uint8Array(CHUNK_BYTES);
    for (let at = 0; at < record.length; at += 65536) crypto.getRandomValues(record.subarray(at, at + 65536));
    return record;
  });
  // One nonce for all: only the time is of interest here.
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await Promise.all(records.map((record) => crypto.subtle.encrypt({ ...IV, iv: nonce }, key, record)));
  const passes = Math.ceil(bytes / (BASELINE_RECORDS * CHUNK_BYTES));
  let imported = 0;
  const steps: Record<VaultBenchStep, () => Promise<unknown>> = {
    'seal alone': async () => {
      for (let pass = 0; pass < passes; pass++) for (const record of records) await crypto.subtle.encrypt({ ...IV, iv: nonce }, key, record);
    },
    import: async () => {
      imported = await writeEncryptedItemFile(source, `${folder}/item.bin`, key);
    },
    'open alone': async () => {
      for (let pass = 0; pass < passes; pass++) for (const blob of sealed) await crypto.subtle.decrypt({ ...IV, iv: nonce }, key, blob);
    },
    'open to a file': () => decryptItemToFile(`${folder}/item.bin`, `${folder}/opened.bin`, key),
    'device copy': async () => {
      await fs.delete(`${folder}/copy.bin`).catch(() => undefined);
      await fs.copy(source, `${folder}/copy.bin`);
    },
    'page read': async () => {
      const bulk = getBulkBytes()!;
      const size = (await fs.stat(source)).sizeBytes;
      let next = 0;
      const lane = async () => {
        for (let at = next; at < size; at = next) {
          next += SPAN_PLAIN_BYTES;
          await bulk.readRange(source, at, Math.min(SPAN_PLAIN_BYTES, size - at));
        }
      };
      await Promise.all(Array.from({ length: PAGE_COPY_LANES }, lane));
    },
    'page write': async () => {
      const bulk = getBulkBytes()!;
      const size = (await fs.stat(source)).sizeBytes;
      await fs.delete(`${folder}/copy.bin`).catch(() => undefined);
      const writer = await openFileWriter(`${folder}/copy.bin`);
      const whole = new Uint8Array(SPAN_PLAIN_BYTES);
      for (let at = 0; at < whole.length; at += 65536) crypto.getRandomValues(whole.subarray(at, at + 65536));
      const parts = [whole];
      let next = 0;
      const lane = async () => {
        for (let at = next; at < size; at = next) {
          next += SPAN_PLAIN_BYTES;
          await bulk.write(writer.target, at, new Blob(parts));
        }
      };
      await Promise.all(Array.from({ length: PAGE_COPY_LANES }, lane));
      await writer.close();
    },
    'page copy': async () => {
      await fs.delete(`${folder}/copy.bin`).catch(() => undefined);
      await copyThroughPage(source, `${folder}/copy.bin`);
    },
  };
  return {
    baselineBytes: passes * BASELINE_RECORDS * CHUNK_BYTES,
    run: async (step) => {
      const start = performance.now();
      await steps[step]();
      return performance.now() - start;
    },
    imported: () => imported,
    finish: async () => {
      await fs.delete(`${folder}/copy.bin`).catch(() => undefined);
    },
  };
}
