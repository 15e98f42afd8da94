// Test devices for the scan: shared storage made from a fixture tree, access granted by default.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HostConfig } from '../../../device/host/hostConfig';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { writeTree, type FixtureTree } from '../../../device/fixtureTree.testing';

export type { FixtureTree } from '../../../device/fixtureTree.testing';

export interface ScanTestDevice extends TestDevice {
  /** Removes the device and its storage folder. */
  dispose(): Promise<void>;
}

export async function createScanTestDevice(tree: FixtureTree, host: HostConfig = {}): Promise<ScanTestDevice> {
  const storageDir = await mkdtemp(path.join(tmpdir(), 'scan-storage-'));
  await writeTree(storageDir, tree);
  const config: HostConfig = { storagePermission: { mode: 'granted' }, ...host };
  const testDevice = await createTestDevice({ storageDir, host: config });
  return {
    ...testDevice,
    dispose: async () => {
      await testDevice.close();
      await rm(storageDir, { recursive: true, force: true });
    },
  };
}

/** The debug lines written while `run` runs. */
export async function captureLog<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const original = console.debug;
  console.debug = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  try {
    return { result: await run(), lines };
  } finally {
    console.debug = original;
  }
}
