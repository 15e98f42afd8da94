// The kill test of the stores: a helper process writes one store in a tight loop and is killed at a
// random moment. Every value names its round and its own length, so that a reader can tell a complete
// value from a torn one and a new value from an old one.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SMALL_KEYS = Array.from({ length: 24 }, (_, i) => `key_${String(i).padStart(2, '0')}`);
export const SECURE_KEYS = ['vault_salt_v1', 'vault_iter_v1', 'vault_verifier_v1', 'vault_wrapped_master_v1'];
export const BLOB_BYTES = 1_500_000;
export const SMALL_BYTES = 40;

const spread = (n: number) => (n * 7919) % 997;

/** A value of round `n`, about `bytes` long. */
export function roundValue(n: number, bytes: number): string {
  return `${n}:${'x'.repeat(bytes + spread(n))}`;
}

/** The round a value was written in; throws when the value is not a complete one. */
export function roundOf(value: unknown): number {
  if (typeof value !== 'string') throw new Error(`not a text: ${String(value)}`);
  const n = Number(value.slice(0, value.indexOf(':')));
  const bytes = value.length - `${n}:`.length - spread(n);
  if (!Number.isSafeInteger(n) || (bytes !== BLOB_BYTES && bytes !== SMALL_BYTES)) throw new Error(`a torn value of ${value.length} characters`);
  return n;
}

const child = fileURLToPath(new URL('./writeLoop.child.testing.ts', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Runs the writer with `args` and kills it with SIGKILL `afterMs` after its first round is on disk;
 * `script` is another writer that prints as this one does.
 */
export function runUntilKilled(args: readonly string[], afterMs: number, script = child): Promise<void> {
  return new Promise((resolve, reject) => {
    const writer = spawn(process.execPath, ['--import', tsx, script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    writer.on('error', reject);
    writer.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself (${signal})`))));
    writer.stdout.once('data', () => setTimeout(() => writer.kill('SIGKILL'), afterMs));
  });
}
