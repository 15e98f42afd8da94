// Browser tests that open one app on a storage folder of their own in each test: both go after it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { launchApp, type LaunchedApp, type LaunchOptions } from './harness';

export interface AppPerTest {
  /** A new empty storage folder for this test. */
  storage(): Promise<string>;
  /** Opens the app for this test. */
  launch(options?: LaunchOptions): Promise<LaunchedApp>;
}

/** Registers the clean-up after each test of the file (or block) that calls it. */
export function appPerTest(name: string): AppPerTest {
  let app: LaunchedApp | null = null;
  let storageDir: string | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
    if (storageDir) await rm(storageDir, { recursive: true, force: true });
    storageDir = null;
  });
  return {
    storage: async () => (storageDir = await mkdtemp(path.join(os.tmpdir(), `${name}-e2e-storage-`))),
    launch: async (options) => (app = await launchApp(options)),
  };
}
