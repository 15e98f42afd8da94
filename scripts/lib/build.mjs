// The app's bundle in build/app, built by Vite from src/.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { bin, ROOT, run } from './project.mjs';

// The build step that compresses the bundle, and the layout it writes for the device, count as the config.
const INPUTS = ['src', 'vite.config.ts', 'scripts/lib/precompress.ts', 'device/appFiles/layout.ts', 'package-lock.json'];

function newestChange(file) {
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, name)));
  return newest;
}

/** True when build/app is missing or older than anything it is built from. */
export function buildIsStale(root = ROOT) {
  const output = path.join(root, 'build', 'app', 'index.html');
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return INPUTS.map((input) => path.join(root, input)).some((input) => existsSync(input) && newestChange(input) > built);
}

export function buildApp() {
  return run(bin('vite'), ['build', '--logLevel', 'warn']);
}

export async function ensureBuild() {
  if (!buildIsStale()) return 0;
  console.log('Building the app.');
  return buildApp();
}
