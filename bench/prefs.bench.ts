// A small preference write (a star tap's list) with a 29 MB scan report stored beside it, next to the
// same write in a store holding nothing else, over the socket bridge to two devices in their own
// processes, measured in turns so that both see the same machine.
import { startDeviceProcess } from '../e2e/harness';
import { PREFS_CHANNEL } from '../src/wire/channelNames';
import { MethodChannel } from '../src/platform/messenger/methodChannel';
import { Preferences } from '../src/platform/prefs';
import { connectBridge, format, printTable } from './support';

const REPORT_BYTES = 29 * 1000 * 1000;
const WARM_UP = 10;
const WRITES = 100;

/** About 29 MB of report-like JSON text. */
function largeReport(): string {
  const entry =
    '{"name":"file-1.jpg","path":"/storage/emulated/0/Download/top-1/sub-1","sizeBytes":1000,"modifiedAt":"2024-01-01T00:00:00.000","category":"图片"},';
  return `{"duplicateGroups":[${entry.repeat(Math.ceil(REPORT_BYTES / Buffer.byteLength(entry)))}]}`;
}

async function openDevice(): Promise<{ prefs: Preferences; close(): Promise<void> }> {
  const device = await startDeviceProcess();
  const bridge = await connectBridge(device.address().url);
  const prefs = await Preferences.load(new MethodChannel(PREFS_CHANNEL, undefined, bridge.messenger));
  return {
    prefs,
    close: async () => {
      bridge.close();
      await device.close();
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const alone = await openDevice();
const beside = await openDevice();
try {
  const report = largeReport();
  await beside.prefs.setString('last_scan_report', report);
  const times = { alone: [] as number[], beside: [] as number[] };
  for (let i = 0; i < WARM_UP + WRITES; i++) {
    const value = JSON.stringify([{ path: `/storage/emulated/0/Download/file-${i}.jpg`, groupId: 'default', addedAt: i }]);
    for (const [name, device] of [
      ['alone', alone],
      ['beside', beside],
    ] as const) {
      const start = performance.now();
      await device.prefs.setString('favorite_items', value);
      if (i >= WARM_UP) times[name].push(performance.now() - start);
    }
  }
  const aloneMs = median(times.alone);
  const besideMs = median(times.beside);
  console.log(`The median of ${WRITES} writes each, after ${WARM_UP} to warm up, taken in turns; each write is on disk when it answers.`);
  printTable(
    ['store', 'small write ms'],
    [
      ['nothing else stored', aloneMs.toFixed(2)],
      [`a ${(Buffer.byteLength(report) / 1e6).toFixed(0)} MB value stored`, besideMs.toFixed(2)],
    ],
  );
  console.log(`small write with a 29 MB value stored / alone: ${format.ratio(besideMs / aloneMs)}`);
} finally {
  await Promise.all([alone.close(), beside.close()]);
}
