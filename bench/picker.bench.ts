// "从电脑选择" in Chromium: a 256 MiB file of the computer, chosen in the page's file input, copied into
// the picker cache on the device, by the bulk byte route as the app does and over the bridge alone, in
// the same page and run.
import { randomBytes } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchApp } from '../e2e/harness';
import { buildPage } from '../e2e/servicePage/build';
import type { PickerBenchTimes } from './pickerPage/main';
import { format, printTable, withScratch } from './support';

const FILE_BYTES = 256 * 1024 * 1024;
const CHUNK = 1024 * 1024;
const RUNS = 3;

await withScratch('bench-picker-', async (scratch) => {
  const file = path.join(scratch, 'video.bin');
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += CHUNK) await handle.write(randomBytes(CHUNK));
  } finally {
    await handle.close();
  }
  const page = await buildPage(fileURLToPath(new URL('./pickerPage', import.meta.url)));
  const app = await launchApp({ extraArgs: ['--app', page.dir] });
  try {
    await app.page.waitForFunction(() => 'runPickerBench' in window);
    await app.page.setInputFiles('#file', file);
    const times = await app.page.evaluate(
      (runs) => (window as unknown as { runPickerBench(runs: number): Promise<PickerBenchTimes> }).runPickerBench(runs),
      RUNS,
    );
    if (times.bytes !== (await stat(file)).size) throw new Error(`the page read ${times.bytes} bytes`);
    const mbPerSecond = (ms: number) => `${(FILE_BYTES / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
    console.log(`The fastest of ${RUNS} runs each, after one run to warm up; the device runs in its own process.`);
    printTable(
      ['256 MiB into the picker cache', 'in Chromium', 'ms'],
      [
        ['by the bulk byte route (as the app copies)', mbPerSecond(times.bulkMs), format.ms(times.bulkMs)],
        ['over the bridge alone', mbPerSecond(times.bridgeMs), format.ms(times.bridgeMs)],
      ],
    );
  } finally {
    await app.close();
    await page.close();
  }
});
