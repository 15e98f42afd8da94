// The vault's item streams in the page, as the app runs them in Chromium on the device's own origin:
// importing (sealing) a file into an item file and opening it back into a file, from the call in the
// page to its answer there. Beside them, in the same rounds, a plain Node process that does the same
// work with the same calls (bench/plainItemCipher.ts: reads the file, seals or opens it in the item
// format's records in 3 threads, one pwrite per 10 MiB piece, fsync at the end). Rounds are
// interleaved, the app and the plain process going first in turn, so that each ratio compares figures
// taken side by side. Each step writes a new file (the last round's is deleted before it, read whole
// first so that every step follows the freeing of as much cached memory) and starts after a sync, and
// the app and the plain process hold the same key, so that every open reads the same
// item file; the peak memory and the CPU time of each process are taken for each step. VAULT_BENCH_MIB
// sets the sizes and repeats ("64:7,256:7,1024:7", the default).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, startDeviceProcess } from '../e2e/harness';
import { buildPage } from '../e2e/servicePage/build';
import type { VaultBenchStep } from './vaultPage/vaultBenchRun';
import { printTable, withScratch } from './support';

const MIB = 1024 * 1024;
const SIZES = (process.env.VAULT_BENCH_MIB ?? '64:7,256:7,1024:7').split(',').map((size) => {
  const [mib, repeats] = size.split(':').map(Number);
  return { bytes: mib * MIB, repeats };
});
const SHARED = '/storage/emulated/0';
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
/** The renderer's peak the goal allows at every size. */
const PAGE_PEAK_GOAL_MIB = 300;
const RATIO_GOAL = 0.8;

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

/** Reads the file through the file cache, so that all of it is cached (a file not there is fine). */
async function cacheWhole(file: string): Promise<void> {
  const handle = await open(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (!handle) return;
  try {
    const buffer = Buffer.allocUnsafe(16 * MIB);
    while ((await handle.read(buffer, 0, buffer.length, null)).bytesRead > 0);
  } finally {
    await handle.close();
  }
}

/** The baseline process, under `key`, asked one command at a time. */
function startPlainProcess(key: Uint8Array): { run(op: 'seal' | 'open', source: string, destination: string): Promise<number>; close(): void } {
  const child = spawn(TSX, [fileURLToPath(new URL('./plainItemCipher.ts', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Given on its input, not as an argument that any process could read.
  child.stdin.write(`${Buffer.from(key).toString('hex')}\n`);
  const answers = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  return {
    run: async (op, source, destination) => {
      child.stdin.write(`${JSON.stringify({ op, source, destination })}\n`);
      const answer = await answers.next();
      if (answer.done) throw new Error('The plain process ended');
      return (JSON.parse(answer.value) as { ms: number }).ms;
    },
    close: () => child.stdin.end(),
  };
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
      kinds.set(
        pid,
        program.includes('chrom') ? chromium : args.includes('device/main.ts') ? 'device' : args.includes('plainItemCipher') ? 'plain process' : program,
      );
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

type Line = 'plain seal' | 'plain seal again' | VaultBenchStep | 'plain open' | 'plain open again';
const LINES: readonly Line[] = ['plain seal', 'import', 'plain seal again', 'plain open', 'open to a file', 'plain open again'];
/**
 * The order of a round: the app and the plain process take turns going first, since the second of two
 * runs of the same work often finds the machine readier. The plain process then does the same work
 * again: its ratio to itself is the spread this machine gives any two runs side by side.
 */
const orderOf = (round: number): readonly Line[] =>
  round % 2 === 0 ? LINES : ['import', 'plain seal', 'plain seal again', 'open to a file', 'plain open', 'plain open again'];

await withScratch('bench-vault-', async (scratch) => {
  const storageDir = path.join(scratch, 'storage');
  await mkdir(storageDir);
  const page = await buildPage(fileURLToPath(new URL('./vaultPage', import.meta.url)));
  const device = await startDeviceProcess({ storageDir, extraArgs: ['--app', page.dir] });
  // One key for the app and the plain process: every open reads the same item file.
  const key = randomBytes(32);
  const plain = startPlainProcess(key);
  // The page's garbage is collected before each step, so that a step's peak is its own.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'] });
  const summary: string[][] = [];
  try {
    const tab = await browser.newPage();
    await tab.goto(device.address().url);
    await tab.waitForFunction('"vaultBench" in window');
    console.log("The app's streams are called in Chromium, on the device's origin, as the app calls them; the device runs in its own process.");
    console.log('The plain process: reads, seals or opens in the item format with AES-256-GCM in 3 threads, one pwrite per 10 MiB piece, fsync at the end.');
    console.log(
      'Each cell: min / median / max over the repeats (after one to warm up); every repeat runs each line once, the app and the plain process first in turn.',
    );
    console.log("Of the plain process: each round's rate over the plain process's rate for the same work in the same round (for its own second run too).");
    console.log("Peak: the highest resident memory of the page's process (its workers in it), the device's and the plain process's during the step.");
    console.log("Cores busy: CPU time of each process (the page's own thread apart) over the step's time.");
    const evaluate = <T>(expression: string) => tab.evaluate<T>(expression);
    const inStorage = (name: string) => path.join(storageDir, name);
    const plainStep = (op: 'seal' | 'open', source: string, writes: string) => ({ writes, run: () => plain.run(op, inStorage(source), inStorage(writes)) });
    const appStep = (step: VaultBenchStep, writes: string) => ({ writes, run: () => evaluate<number>(`window.vaultBench.run(${JSON.stringify(step)})`) });
    // Every open reads the item file the import wrote in the same round, so that all find it alike in the file cache.
    const steps: Record<Line, { writes: string; run: () => Promise<number> }> = {
      'plain seal': plainStep('seal', 'source.bin', 'plain-item.bin'),
      import: appStep('import', 'item.bin'),
      'plain seal again': plainStep('seal', 'source.bin', 'plain-item-again.bin'),
      'plain open': plainStep('open', 'item.bin', 'plain-opened.bin'),
      'open to a file': appStep('open to a file', 'opened.bin'),
      'plain open again': plainStep('open', 'item.bin', 'plain-opened-again.bin'),
    };
    await evaluate(`window.vaultBench.prepare(${JSON.stringify(SHARED)}, ${JSON.stringify([...key])})`);
    for (const { bytes, repeats } of SIZES) {
      await writeRandomFile(inStorage('source.bin'), bytes);
      const times = new Map<Line, number[]>(LINES.map((line) => [line, []]));
      const cpu = new Map<Line, Map<string, number>>(LINES.map((line) => [line, new Map()]));
      const memory = new Map<Line, Map<string, number>>(LINES.map((line) => [line, new Map()]));
      for (let repeat = -1; repeat < repeats; repeat++) {
        for (const line of orderOf(repeat)) {
          // Each step writes a new file, as the app does (a new item, a new decrypted copy): emptying the
          // last round's file would free its blocks within the step. It starts with nothing of the steps
          // before it still to be written back to the disk, their freed blocks included. The file is read
          // whole before it goes: the item file the opens read is cached when deleted, the plain process's
          // files mostly not, and on this machine memory freed just before a step makes its writes slower
          // (freed pages go back to the host within seconds and come back at a cost), so each step
          // follows the freeing of a wholly cached file of its size.
          await cacheWhole(inStorage(steps[line].writes));
          await rm(inStorage(steps[line].writes), { force: true });
          spawnSync('sync');
          await evaluate('window.gc()');
          await resetPeaks();
          const before = await cpuMs();
          const ms = await steps[line].run();
          const after = await cpuMs();
          const peak = await peaks();
          if (repeat < 0) continue;
          const highest = memory.get(line)!;
          for (const [kind, mib] of peak) highest.set(kind, Math.max(highest.get(kind) ?? 0, mib));
          times.get(line)!.push(ms);
          const used = cpu.get(line)!;
          for (const [kind, total] of after) used.set(kind, (used.get(kind) ?? 0) + (total - (before.get(kind) ?? 0)) / ms);
        }
      }
      const { imported, opened } = await evaluate<{ imported: number; opened: number }>('window.vaultBench.lengths()');
      if (imported !== bytes || opened !== bytes) throw new Error(`the import sealed ${imported} bytes, the open wrote ${opened}`);
      for (const made of ['opened.bin', 'plain-opened.bin'])
        if (!(await sameFiles(inStorage(made), inStorage('source.bin')))) throw new Error(`${made} differs from its source`);

      const rate = (ms: number) => bytes / 1e6 / (ms / 1000);
      const whole = (value: number) => value.toFixed(0);
      const rates = (line: Line) => spread(times.get(line)!.map(rate), whole);
      // Each round's ratio: the app's rate over the plain process's in the same round.
      const ratios = (baseline: Line, stream: Line) => times.get(stream)!.map((ms, i) => times.get(baseline)![i] / ms);
      const ratioText = (values: number[]) => spread(values, (value) => `${value.toFixed(2)}x`);
      const busy = (line: Line) =>
        [...cpu.get(line)!]
          .map(([kind, sum]) => [kind, sum / repeats] as const)
          .filter(([, cores]) => cores >= 0.05)
          .sort(([, a], [, b]) => b - a)
          .map(([kind, cores]) => `${kind} ${cores.toFixed(2)}`)
          .join(', ');
      const peakOf = (line: Line, kind: string) => memory.get(line)!.get(kind) ?? 0;
      const peakText = (line: Line) => ['renderer', 'device', 'plain process'].map((kind) => peakOf(line, kind).toFixed(0)).join(', ');
      console.log(`\n${bytes / MIB} MiB, ${repeats} repeats`);
      printTable(
        ['', 'MB/s', 'of the plain process', 'peak MiB: page, device, plain process', 'cores busy (mean)'],
        [
          ['plain process: seal into an item file', rates('plain seal'), '', peakText('plain seal'), busy('plain seal')],
          ['import: read, seal, write an item file', rates('import'), ratioText(ratios('plain seal', 'import')), peakText('import'), busy('import')],
          ['plain process again: seal', rates('plain seal again'), ratioText(ratios('plain seal', 'plain seal again')), '', ''],
          ['plain process: open an item file', rates('plain open'), '', peakText('plain open'), busy('plain open')],
          [
            'open to a file: read, open, write',
            rates('open to a file'),
            ratioText(ratios('plain open', 'open to a file')),
            peakText('open to a file'),
            busy('open to a file'),
          ],
          ['plain process again: open', rates('plain open again'), ratioText(ratios('plain open', 'plain open again')), '', ''],
        ],
      );
      const pagePeak = Math.max(peakOf('import', 'renderer'), peakOf('open to a file', 'renderer'));
      summary.push([
        `${bytes / MIB} MiB`,
        ratioText(ratios('plain seal', 'import')),
        ratioText(ratios('plain seal', 'plain seal again')),
        ratioText(ratios('plain open', 'open to a file')),
        ratioText(ratios('plain open', 'plain open again')),
        `${pagePeak.toFixed(0)} MiB`,
      ]);
      await Promise.all(['source.bin', ...Object.values(steps).map((step) => step.writes)].map((name) => rm(inStorage(name), { force: true })));
    }
    await evaluate('window.vaultBench.finish()');
    console.log(
      `\nGoal: import and open to a file each at least ${RATIO_GOAL.toFixed(2)}x of the plain process; the page's peak under ${PAGE_PEAK_GOAL_MIB} MiB at every size.`,
    );
    console.log('Beside each ratio, the plain process against itself in the same rounds: the spread of two runs of the same work on this machine.');
    printTable(['size', 'import / plain seal', 'plain seal / itself', 'open to a file / plain open', 'plain open / itself', "page's peak"], summary);
  } finally {
    plain.close();
    await browser.close();
    await device.close();
    await page.close();
  }
});
