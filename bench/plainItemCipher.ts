// The vault bench's baseline: a plain Node process that seals a file into the item format's records with
// AES-256-GCM, or opens such an item file, in 3 worker threads, each reading a span of ten 1 MiB chunks
// and writing what it made with one pwrite, and fsyncs the file written at the end. It is the least a
// program doing that work with those calls takes, apart from the app. It reads one command per line on
// stdin ({"op":"seal"|"open","source","destination"}) after the key's line (hex), and answers {"ms"} per line.
// The bench hands the app the same key, so that every open reads the same item file.
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Worker } from 'node:worker_threads';
import { typeScriptWorker } from '../device/fs/workerPool';

const CHUNK = 1 << 20;
const SPAN = 10 * CHUNK;
const THREADS = 3;

export interface PlainSpan {
  readonly op: 'seal' | 'open';
  readonly source: number;
  readonly target: number;
  readonly plainOffset: number;
  readonly plainBytes: number;
  readonly last: boolean;
  readonly key: Uint8Array;
}

/** The plaintext length of an item file of whole chunks but the last, as the app writes it. */
function plainBytesOf(itemBytes: number): number {
  const records = itemBytes - 9 - 4;
  const whole = Math.floor(records / (4 + 28 + CHUNK));
  const rest = records - whole * (4 + 28 + CHUNK);
  return whole * CHUNK + (rest > 0 ? rest - 4 - 28 : 0);
}

const workers: Worker[] = Array.from({ length: THREADS }, () => typeScriptWorker(path.join(import.meta.dirname, 'plainItemCipherWorker.ts')));

async function run(key: Buffer, op: 'seal' | 'open', sourcePath: string, destinationPath: string): Promise<number> {
  const start = performance.now();
  const source = fs.openSync(sourcePath, 'r');
  const target = fs.openSync(destinationPath, 'w');
  const size = fs.fstatSync(source).size;
  const plainBytes = op === 'seal' ? size : plainBytesOf(size);
  const spans: PlainSpan[] = [];
  for (let at = 0; at === 0 || at < plainBytes; at += SPAN) {
    const bytes = Math.min(SPAN, plainBytes - at);
    spans.push({ op, source, target, plainOffset: at, plainBytes: bytes, last: at + bytes === plainBytes, key });
  }
  let next = 0;
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          const give = () => {
            if (next >= spans.length) {
              worker.off('message', give);
              worker.off('error', reject);
              resolve();
            } else worker.postMessage(spans[next++]);
          };
          worker.on('message', give);
          worker.on('error', reject);
          give();
        }),
    ),
  );
  fs.fsyncSync(target);
  fs.closeSync(target);
  fs.closeSync(source);
  return performance.now() - start;
}

let key: Buffer | null = null;
for await (const line of createInterface({ input: process.stdin })) {
  if (!key) {
    key = Buffer.from(line, 'hex');
    continue;
  }
  const { op, source, destination } = JSON.parse(line) as { op: 'seal' | 'open'; source: string; destination: string };
  console.log(JSON.stringify({ ms: await run(key, op, source, destination) }));
}
key?.fill(0);
for (const worker of workers) await worker.terminate();
