// Builds the services page once per test file, for a device to serve as its app (`--app DIR`), so that
// the page reaches the device's bridge and file addresses from the device's own origin as the app does.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export interface ServicePage {
  /** The built page, to pass as the device's `--app`. */
  readonly dir: string;
  close(): Promise<void>;
}

export function buildServicePage(): Promise<ServicePage> {
  return buildPage(fileURLToPath(new URL('.', import.meta.url)));
}

/** Builds the page whose index.html lies in `root` into a new temporary folder. */
export async function buildPage(root: string): Promise<ServicePage> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'e2e-page-'));
  // A production build, as the app's own: the test runner's NODE_ENV would make React's development one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      mode: 'production',
      root,
      base: './',
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { dir, close: () => rm(dir, { recursive: true, force: true }) };
}
