// Chromium for the browser tests: Debian's package, found on PATH or named by CHROMIUM_PATH.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { run } from './project.mjs';

const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_MISSING = 'Chromium is not installed: install it with `sudo apt-get install chromium` (or set CHROMIUM_PATH to its program).';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The full path of Chromium's program, or null. A CHROMIUM_PATH setting (a path or a name) comes first. */
export function findChromium(env = process.env) {
  const setting = env.CHROMIUM_PATH?.trim();
  if (setting) {
    if (setting.includes(path.sep)) return isExecutable(setting) ? path.resolve(setting) : null;
    return onPath(setting, env);
  }
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

/**
 * Finds Chromium, installing Debian's package when it is missing and we are root.
 * Answers its path, or null after saying how to install it.
 */
export async function ensureChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return found;
  if (env.CHROMIUM_PATH?.trim()) {
    console.error(`CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not a program.`);
    return null;
  }
  if (process.getuid?.() !== 0) {
    console.error(CHROMIUM_MISSING);
    return null;
  }
  console.log("Chromium is missing: installing Debian's chromium package.");
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env: aptEnv })) !== 0) return null;
  if ((await run('apt-get', ['install', '-y', 'chromium'], { env: aptEnv })) !== 0) return null;
  const installed = findChromium(env);
  if (!installed) console.error(CHROMIUM_MISSING);
  return installed;
}
