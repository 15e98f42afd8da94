// What a browser test reads back from a device folder and shared storage once the app has acted.
import { readdir } from 'node:fs/promises';
import { expect } from 'vitest';
import { storedPreferences } from '../device/testDevice.testing';

/** The names in a folder, sorted; none when it is not there. */
export const names = async (folder: string) => (await readdir(folder).catch(() => [] as string[])).sort();

/** A stored task entry, as far as the tests read it. */
export interface StoredTask {
  readonly title: string;
  readonly extra: string;
}

/** A stored recycle bin entry, as far as the tests read it. */
export interface StoredEntry {
  readonly id: string;
  readonly name: string;
  readonly trashPath: string;
}

/** The stored JSON text under `key`, parsed; `otherwise` when there is none. */
export async function storedJson<T>(deviceDir: string, key: string, otherwise: T): Promise<T> {
  const value = (await storedPreferences(deviceDir))[key];
  return typeof value === 'string' ? (JSON.parse(value) as T) : otherwise;
}

/** The stored bin index once a batch has written it: it is written behind the batch's message, its journals after it. */
export async function storedEntries(deviceDir: string, timeout: number): Promise<StoredEntry[]> {
  const journalled = async () => Object.keys(await storedPreferences(deviceDir)).filter((key) => key.startsWith('trash_items_'));
  await expect.poll(journalled, { timeout }).toEqual([]);
  return storedJson<StoredEntry[]>(deviceDir, 'trash_items', []);
}

/** The stored task log. */
export const tasksOf = (deviceDir: string) => storedJson<StoredTask[]>(deviceDir, 'task_logs', []);
