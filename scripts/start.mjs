// `npm start -- [device options]`: installs what is missing, builds the app when it is out of date, and
// runs the device in the foreground, passing signals on and ending with its exit status.
import { spawn } from 'node:child_process';
import { ensureBuild } from './lib/build.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { bin, exitStatus, ROOT } from './lib/project.mjs';

const prepared = (await ensureDependencies()) || (await ensureBuild());
if (prepared !== 0) process.exit(prepared);

// The device gets its own process group, so that a Ctrl-C reaches it once, through us, and not also
// straight from the terminal. npm passes the same signal on to us as well: one of each per moment is kept.
const device = spawn(bin('tsx'), ['device/main.ts', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit', detached: true });
const running = () => device.exitCode === null && device.signalCode === null;
const lastForwarded = new Map();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    const now = Date.now();
    if (now - (lastForwarded.get(signal) ?? 0) < 500 || !running()) return;
    lastForwarded.set(signal, now);
    device.kill(signal);
  });
}
device.on('error', (error) => {
  console.error(`Could not start the device: ${error.message}`);
  process.exit(127);
});
device.on('exit', (code, signal) => process.exit(exitStatus(code, signal)));
