// `--open`: the app's address in Chromium's app mode, when Chromium is installed.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Tries the PATH folders in order and returns the first match that may be executed, or null. Empty
 * PATH entries are skipped, so they do not stand for the current folder.
 */
function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function openInChromium(url: string): void {
  const chromium = onPath('chromium');
  if (!chromium) {
    console.error('[Device] chromium is not on PATH; open the address printed above in a browser');
    return;
  }
  // With its own process group, no shared stdio and unref(), the browser does not keep the
  // device's process from exiting.
  const child = spawn(chromium, [`--app=${url}`], { stdio: 'ignore', detached: true });
  // A failed start arrives as an event, after spawn has returned; without a listener Node would
  // throw it.
  child.on('error', (error) => console.error(`[Device] could not start chromium: ${error.message}`));
  child.unref();
}
