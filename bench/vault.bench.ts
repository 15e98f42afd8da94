// The vault's streams in the page: importing (encrypting) a file into an item file and opening it back
// into a plain file, as the app runs them in Chromium on the device's own origin, next to WebCrypto's
// AES-GCM alone over as many bytes in the same page and to a device-side copy of the file. Repeats are
// interleaved, so that each ratio compares figures taken side by side; the peak memory and the CPU time
// of the browser's processes and of the device are taken for each step. VAULT_BENCH_MIB sets the sizes
// and repeats ("256:5,1024:3", the default).
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, startDeviceProcess } from '../e2e/harness';
import { buildPage } from '../e2e/servicePage/build';
import { VAULT_BENCH_STEPS, type VaultBenchStep } from './vaultPage/vaultBenchRun';
import { printTable, withScratch } from './support';

const MIB = 1024 * 1024;
const SIZES = (process.env.VAULT_BENCH_MIB ?? '256:5,1024:3').split(',').map((size) => {
  const [mib, repeats] = size.split(':').map(Number);
  return { bytes: mib * MIB, repeats };
});
const SHARED = '/storage/emulated/0';

async function writeRandomFile(file: string, bytes: number): Promise<void> {
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < bytes; written += 16 * MIB) await handle.write(randomBytes(16 * MIB));
  } finally {
    await handle.close();
  }
}

async function sameFiles(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([open(a), open(b)]);
  try {
    const [x, y] = [Buffer.alloc(16 * MIB), Buffer.alloc(16 * MIB)];
    for (let at = 0; ; at += x.length) {
      const [l, r] = await Promise.all([left.read(x, 0, x.length, at), right.read(y, 0, y.length, at)]);
      if (l.bytesRead !== r.bytesRead || !x.subarray(0, l.bytesRead).equals(y.subarray(0, r.bytesRead))) return false;
      if (l.bytesRead === 0) return true;
    }
  } finally {
    await Promise.all([left.close(), right.close()]);
  }
}

/** The processes started below this one, by the kind Chromium gives them ("renderer", "browser", ...). */
async function descendants(): Promise<{ pid: number; kind: string }[]> {
  const parents = new Map<number, number>();
  const kinds = new Map<number, string>();
  for (const name of await readdir('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      // Chromium writes its processes' titles over their arguments, with spaces between them.
      const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      const program = path.basename(args.split(' ')[0]);
      const chromium = /--utility-sub-type=\S*\.(\w+)/.exec(args)?.[1] ?? /--type=(\S+)/.exec(args)?.[1] ?? 'browser';
      kinds.set(pid, program.includes('chrom') ? chromium : args.includes('device/main.ts') ? 'device' : program);
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  return [...kinds].filter(([pid]) => below(pid)).map(([pid, kind]) => ({ pid, kind }));
}

/** Starts counting each process's peak memory afresh (as root, or as the processes' owner). */
async function resetPeaks(): Promise<void> {
  for (const { pid } of await descendants()) await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
}

/** The highest peak resident memory, in MiB, of each kind of process since the last reset. */
async function peaks(): Promise<Map<string, number>> {
  const byKind = new Map<string, number>();
  for (const { pid, kind } of await descendants()) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
    byKind.set(kind, Math.max(byKind.get(kind) ?? 0, kib / 1024));
  }
  return byKind;
}

/** CPU time in ms so far of the threads of each kind of process: a renderer's main thread and its workers apart. */
async function cpuMs(): Promise<Map<string, number>> {
  const byKind = new Map<string, number>();
  const tick = 10; // ms per clock tick (USER_HZ 100)
  for (const { pid, kind } of await descendants()) {
    const threads = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
    for (const thread of threads) {
      const stat = await readFile(`/proc/${pid}/task/${thread}/stat`, 'utf8').catch(() => '');
      if (!stat) continue;
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ms = (Number(fields[11]) + Number(fields[12])) * tick;
      // The page's own thread is its process's first one.
      const part = kind !== 'renderer' ? kind : thread === String(pid) ? 'page thread' : name.startsWith('DedicatedWorker') ? 'workers' : 'renderer, other';
      byKind.set(part, (byKind.get(part) ?? 0) + ms);
    }
  }
  return byKind;
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)];
const spread = (values: readonly number[], text: (value: number) => string) => {
  const order = sorted(values);
  return `${text(order[0])} / ${text(median(order))} / ${text(order[order.length - 1])}`;
};

await withScratch('bench-vault-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  await mkdir(storageDir);
  const page = await buildPage(fileURLToPath(new URL('./vaultPage', import.meta.url)));
  const device = await startDeviceProcess({ storageDir, extraArgs: ['--app', page.dir] });
  // The page's garbage is collected before each step, so that a step's peak is its own.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'] });
  try {
    const tab = await browser.newPage();
    await tab.goto(device.address().url);
    await tab.waitForFunction('"vaultBench" in window');
    console.log("In Chromium, on the device's origin, as the app runs; the device runs in its own process.");
    console.log('Each cell: min / median / max over the repeats (after one to warm up); every repeat runs each line once, in turn.');
    console.log("Peak: the highest resident memory of the page's process (its workers in it), the browser's and the device's during the step.");
    console.log("Cores busy: CPU time of each process (the page's own thread and its workers apart) over the step's time.");
    const evaluate = <T>(expression: string) => tab.evaluate<T>(expression);
    for (const { bytes, repeats } of SIZES) {
      const source = path.join(storageDir, 'source.bin');
      await writeRandomFile(source, bytes);
      const baselineBytes = await evaluate<number>(`window.vaultBench.prepare(${JSON.stringify(SHARED)}, ${bytes})`);
      const times = new Map<VaultBenchStep, number[]>(VAULT_BENCH_STEPS.map((step) => [step, []]));
      const cpu = new Map<VaultBenchStep, Map<string, number>>(VAULT_BENCH_STEPS.map((step) => [step, new Map()]));
      const memory = new Map<VaultBenchStep, Map<string, number>>(VAULT_BENCH_STEPS.map((step) => [step, new Map()]));
      for (let repeat = -1; repeat < repeats; repeat++) {
        for (const step of VAULT_BENCH_STEPS) {
          await evaluate('window.gc()');
          await resetPeaks();
          const before = await cpuMs();
          const ms = await evaluate<number>(`window.vaultBench.run(${JSON.stringify(step)})`);
          const after = await cpuMs();
          const peak = await peaks();
          if (repeat < 0) continue;
          const highest = memory.get(step)!;
          for (const [kind, mib] of peak) highest.set(kind, Math.max(highest.get(kind) ?? 0, mib));
          times.get(step)!.push(ms);
          const used = cpu.get(step)!;
          for (const [kind, total] of after) used.set(kind, (used.get(kind) ?? 0) + (total - (before.get(kind) ?? 0)) / ms);
        }
      }
      const imported = await evaluate<number>('window.vaultBench.imported()');
      await evaluate('window.vaultBench.finish()');
      if (imported !== bytes) throw new Error(`the import sealed ${imported} bytes`);
      if (!(await sameFiles(path.join(storageDir, 'opened.bin'), source))) throw new Error('the opened file differs from its source');

      const mbPerSecond = (size: number) => (ms: number) => size / 1e6 / (ms / 1000);
      const whole = (value: number) => value.toFixed(0);
      const rates = (step: VaultBenchStep, size: number) => spread(times.get(step)!.map(mbPerSecond(size)), whole);
      // Each repeat's share: the stream's rate over the rate of WebCrypto alone in the same repeat.
      const shares = (baseline: VaultBenchStep, stream: VaultBenchStep) =>
        spread(
          times.get(stream)!.map((ms, i) => mbPerSecond(bytes)(ms) / mbPerSecond(baselineBytes)(times.get(baseline)![i])),
          (share) => `${(share * 100).toFixed(0)}%`,
        );
      const busy = (step: VaultBenchStep) =>
        [...cpu.get(step)!]
          .map(([kind, sum]) => [kind, sum / repeats] as const)
          .filter(([, cores]) => cores >= 0.05)
          .sort(([, a], [, b]) => b - a)
          .map(([kind, cores]) => `${kind} ${cores.toFixed(2)}`)
          .join(', ');
      const peakOf = (step: VaultBenchStep) => {
        const highest = memory.get(step)!;
        return ['renderer', 'browser', 'device'].map((kind) => (highest.get(kind) ?? 0).toFixed(0)).join(', ');
      };
      console.log(`\n${bytes / MIB} MiB, ${repeats} repeats`);
      printTable(
        ['', 'MB/s', 'of WebCrypto alone', 'peak MiB: page, browser, device', 'cores busy (mean)'],
        [
          ['WebCrypto AES-GCM seal alone, 1 MiB records', rates('seal alone', baselineBytes), '', peakOf('seal alone'), busy('seal alone')],
          ['import: read, seal, write an item file', rates('import', bytes), shares('seal alone', 'import'), peakOf('import'), busy('import')],
          ['WebCrypto AES-GCM open alone, 1 MiB records', rates('open alone', baselineBytes), '', peakOf('open alone'), busy('open alone')],
          [
            'open to a file: read, open, write',
            rates('open to a file', bytes),
            shares('open alone', 'open to a file'),
            peakOf('open to a file'),
            busy('open to a file'),
          ],
          ['device-side copy (no bytes cross the bridge)', rates('device copy', bytes), '', peakOf('device copy'), busy('device copy')],
          ['copy through the page by spans, no cipher', rates('page copy', bytes), '', peakOf('page copy'), busy('page copy')],
          ['span reads alone (bulk route to the page)', rates('page read', bytes), '', peakOf('page read'), busy('page read')],
          ['span writes alone (Blob pieces to the bulk route)', rates('page write', bytes), '', peakOf('page write'), busy('page write')],
        ],
      );
      await Promise.all(['source.bin', 'item.bin', 'opened.bin'].map((name) => rm(path.join(storageDir, name), { force: true })));
    }
    console.log('Goal: import and open to a file each at least 70% of WebCrypto alone.');
  } finally {
    await browser.close();
    await device.close();
    await page.close();
  }
});
