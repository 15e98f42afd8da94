// The rows of a task's result from one listing of a folder that holds many of its paths, as they would
// be from looking at each path: files with their sizes, missing names, folders, links and a folder gone.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { prepareTaskResultFiles, startTaskResultFiles } from './taskResultFiles';

const STORAGE = '/storage/emulated/0';
let device: TestDevice;

beforeEach(async () => {
  device = await createTestDevice();
});

afterEach(async () => {
  await device.close();
});

describe('startTaskResultFiles', () => {
  it('answers the same rows from a listed folder as from each path looked at, in the recorded order', async () => {
    const real = path.join(device.storageDir, 'Many');
    await mkdir(path.join(real, 'sub'), { recursive: true });
    for (let i = 0; i < 30; i++) await writeFile(path.join(real, `f${i}.bin`), Buffer.alloc(i));
    await symlink('f3.bin', path.join(real, 'link.bin'));
    await symlink(path.join(device.deviceDir, 'outside.bin'), path.join(real, 'escape.bin'));
    await writeFile(path.join(device.deviceDir, 'outside.bin'), 'secret');
    const recorded = [
      ...Array.from({ length: 30 }, (_, i) => `${STORAGE}/Many/f${29 - i}.bin`),
      `${STORAGE}/Many/gone.bin`,
      `${STORAGE}/Many/sub`,
      `${STORAGE}/Many/link.bin`,
      `${STORAGE}/Many/escape.bin`,
      ...Array.from({ length: 20 }, (_, i) => `${STORAGE}/Gone/g${i}.bin`),
      // Recorded twice.
      `${STORAGE}/Many/f7.bin`,
      `${STORAGE}/Many/link.bin`,
      `${STORAGE}/Many/gone.bin`,
      // Names are matched as the file system spells them.
      `${STORAGE}/Many/F7.bin`,
      `${STORAGE}/Many/f7.BIN`,
    ];
    const loading = startTaskResultFiles(recorded);
    const rows = await loading.all;
    // The first rows, known before the rest, are the same as theirs.
    expect(await loading.first).toEqual(rows.slice(0, 12));
    const facts = rows.map((row) => `${row.name}:${row.exists ? row.sizeBytes : '-'}`);
    expect(facts).toEqual([
      ...Array.from({ length: 30 }, (_, i) => `f${29 - i}.bin:${29 - i}`),
      'gone.bin:-',
      'sub:-',
      'link.bin:3',
      'escape.bin:-',
      ...Array.from({ length: 20 }, (_, i) => `g${i}.bin:-`),
      'f7.bin:7',
      'link.bin:3',
      'gone.bin:-',
      'F7.bin:-',
      'f7.BIN:-',
    ]);
    // Every row from the names alone: a file listed by its name has no size yet, the rest are as above.
    const named = (await loading.named).map((row) => `${row.name}:${!row.exists ? '-' : (row.sizeBytes ?? '?')}`);
    expect(named).toEqual(facts.map((fact, i) => (i >= 12 && /^f\d+\.bin:\d+$/.test(fact) ? fact.replace(/\d+$/, '?') : fact)));
    expect(named.filter((fact) => fact.endsWith(':?'))).toHaveLength(19);
    // Sorted into folders before the tap that opens it: the same rows at every step.
    const ahead = [...recorded];
    prepareTaskResultFiles(ahead);
    const prepared = startTaskResultFiles(ahead);
    expect(await prepared.all).toEqual(rows);
    expect(await prepared.named).toEqual(await loading.named);
    // A list that begins and ends in a folder of few of its paths: that folder is listed with the rest.
    const bracketed = await startTaskResultFiles([
      ...recorded.slice(0, 12),
      `${STORAGE}/Many/f1.bin`,
      ...Array.from({ length: 20 }, (_, i) => `${STORAGE}/Gone/g${i}.bin`),
      `${STORAGE}/Many/sub`,
      `${STORAGE}/Many/link.bin`,
      `${STORAGE}/Many/gone.bin`,
    ]).all;
    expect(bracketed.slice(12).map((row) => `${row.name}:${row.exists ? row.sizeBytes : '-'}`)).toEqual([
      'f1.bin:1',
      ...Array.from({ length: 20 }, (_, i) => `g${i}.bin:-`),
      'sub:-',
      'link.bin:3',
      'gone.bin:-',
    ]);
    // Below the folder size at which a listing is used, each path is looked at: the same answers.
    const few = await startTaskResultFiles([`${STORAGE}/Many/f5.bin`, `${STORAGE}/Many/link.bin`, `${STORAGE}/Many/sub`, `${STORAGE}/Many/escape.bin`]).all;
    expect(few.map((row) => `${row.name}:${row.exists ? row.sizeBytes : '-'}`)).toEqual(['f5.bin:5', 'link.bin:3', 'sub:-', 'escape.bin:-']);
  });
});
