// What the benchmarks share: the bridge to a device as the page opens it, timing and a printed table.
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { register } from 'node:module';
import os from 'node:os';
import path from 'node:path';

export { connectBridge } from '../e2e/harness';
export { fastestMs } from './timing';

// Styles are empty here and an icon imported as text ("?raw") is its file's text, as in the page's build.
const PAGE_ASSETS = `import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  if (url.endsWith('?raw')) {
    const text = readFileSync(fileURLToPath(url.slice(0, -'?raw'.length)), 'utf8');
    return { format: 'module', source: 'export default ' + JSON.stringify(text) + ';', shortCircuit: true };
  }
  return next(url, context);
}`;

/** Lets app modules that import the page's styles and icons load in Node; import them dynamically after it. */
export function loadPageAssetsAsText(): void {
  register(`data:text/javascript,${encodeURIComponent(PAGE_ASSETS)}`);
}

/** Runs `work` in a new temporary folder (under the system's, unless `prefix` is absolute), removed afterwards, also when interrupted. */
export async function withScratch<T>(prefix: string, work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.isAbsolute(prefix) ? prefix : path.join(os.tmpdir(), prefix));
  const interrupted = (signal: NodeJS.Signals) => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(128 + os.constants.signals[signal]);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    return await work(folder);
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await rm(folder, { recursive: true, force: true });
  }
}

/** Runs `total` calls with at most `inFlight` of them unanswered at any time. */
export async function pipelined(total: number, inFlight: number, call: () => Promise<unknown>): Promise<void> {
  let started = 0;
  const lane = async () => {
    while (started < total) {
      started++;
      await call();
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, total) }, lane));
}

export function printTable(headers: string[], rows: (string | number)[][]): void {
  const cells = [headers, ...rows.map((row) => row.map(String))];
  const widths = headers.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row: string[]) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(line(headers));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
}

export const format = {
  rate: (perSecond: number) => Math.round(perSecond).toLocaleString('en-US'),
  ms: (ms: number) => ms.toFixed(1),
  ratio: (value: number) => `${value.toFixed(2)}x`,
};
