// `npm start`: runs the device until the app ends its process or a signal arrives.
import { UsageError, USAGE } from './options';
import { startDevice, type RunningDevice } from './start';

let running: RunningDevice | null = null;

/**
 * Ends the process even when closing fails: the failure is logged and the exit code stays the one
 * passed in.
 */
async function stop(code: number): Promise<void> {
  try {
    await running?.close();
  } catch (error) {
    console.error(`[Device] closing failed: ${String(error)}`);
  }
  process.exit(code);
}

try {
  running = await startDevice(process.argv.slice(2), { onExit: (code) => void stop(code) });
  process.stdout.write(`App: ${running.url}\n`);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop(0));
} catch (error) {
  console.error(`[Device] ${(error as Error).message}`);
  if (error instanceof UsageError) console.error(USAGE);
  // A wrong command line ends with 2, after the usage text; any other failure to start ends with
  // 1.
  process.exit(error instanceof UsageError ? 2 : 1);
}
