// Pipelined bridge calls per second over the real socket, to a device in its own process (as the page
// has it) and to one in this process, beside the same calls without a socket, and one call at a time.
import path from 'node:path';
import { createDevice } from '../device/createDevice';
import { startDevice } from '../device/start';
import { FS_CHANNEL } from '../src/wire/channelNames';
import { standardMethodCodec } from '../src/wire/codec/methodCodec';
import { InProcessMessenger } from '../src/platform/messenger/inProcessMessenger.testing';
import { MethodChannel } from '../src/platform/messenger/methodChannel';
import type { BinaryMessenger } from '../src/platform/messenger/types';
import { startDeviceProcess } from '../e2e/harness';
import { connectBridge, fastestMs, withScratch, format, pipelined, printTable } from './support';

const CALLS = 100_000;
const IN_FLIGHT = 256;
const ONE_AT_A_TIME = 10_000;
const RUNS = 3;

/** Calls per second of a cheap method (a small map back, no file-system work): pipelined, then one by one. */
async function measure(messenger: BinaryMessenger): Promise<{ pipelined: number; sequential: number }> {
  const channel = new MethodChannel(FS_CHANNEL, standardMethodCodec, messenger);
  const call = () => channel.invokeMethod('directories');
  const pipelinedMs = await fastestMs(RUNS, () => pipelined(CALLS, IN_FLIGHT, call));
  const sequentialMs = await fastestMs(RUNS, () => pipelined(ONE_AT_A_TIME, 1, call));
  return { pipelined: (CALLS / pipelinedMs) * 1000, sequential: (ONE_AT_A_TIME / sequentialMs) * 1000 };
}

await withScratch('bench-bridge-', async (scratch) => {
  const separate = await startDeviceProcess();
  const running = await startDevice(['--device', path.join(scratch, 'socket'), '--port', '0', '--no-sample']);
  const local = await createDevice({ deviceDir: path.join(scratch, 'local'), sample: false });
  const toSeparate = await connectBridge(separate.address().url);
  const toRunning = await connectBridge(running.url);
  const inProcess = new InProcessMessenger(local.bridge);
  try {
    const rows: [string, Awaited<ReturnType<typeof measure>>][] = [
      ['WebSocket, device in its own process', await measure(toSeparate.messenger)],
      ['WebSocket, device in this process', await measure(toRunning.messenger)],
      ['in-process link, no socket', await measure(inProcess)],
    ];
    console.log(`Bridge calls of "directories" (a small map back, no file-system work); the fastest of ${RUNS} runs.`);
    printTable(
      ['transport', `calls/s, ${IN_FLIGHT} in flight`, 'calls/s, one at a time', 'pipelining gain'],
      rows.map(([name, rate]) => [name, format.rate(rate.pipelined), format.rate(rate.sequential), format.ratio(rate.pipelined / rate.sequential)]),
    );
    const baseline = rows[2][1].pipelined;
    console.log(
      `Pipelined over the socket / without it: ${format.ratio(rows[0][1].pipelined / baseline)} (own process), ${format.ratio(rows[1][1].pipelined / baseline)} (this process)`,
    );
  } finally {
    toSeparate.close();
    toRunning.close();
    inProcess.close();
    await separate.close();
    await running.close();
    await local.close();
  }
});
