// The device as `npm start` runs it, with the LAN server's limits given as JSON in an argument of its
// own (`--lan-limits={"bodyPaceWindowMs":2000}`), so that a test can reach a limit without waiting for its default.
import { startDevice } from '../start';
import type { LanServerLimits } from './lanLimits';

const PREFIX = '--lan-limits=';
const given = process.argv.slice(2);
const limits = given.find((arg) => arg.startsWith(PREFIX));
const running = await startDevice(
  given.filter((arg) => arg !== limits),
  { lanServer: limits ? (JSON.parse(limits.slice(PREFIX.length)) as Partial<LanServerLimits>) : {} },
);
process.stdout.write(`App: ${running.url}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void running.close().finally(() => process.exit(0)));
