/*
 * Runs importPickedFiles against a device backed by real files and checks the counts it returns,
 * the names left in the folder and their contents. Each test writes its sources through picked,
 * fills the target folder, imports, then lists or reads the result. The calls on the channels are
 * recorded where the number of calls matters, and two helpers step into the running batch: one
 * adds files just before the copy, the other holds the batch part way.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { STORAGE, holdBatches } from '../../files/test/binDevice.testing';
import { writeBeforePlacing } from '../../files/recycleBin/binRaces.testing';
import { deviceForEachTest } from '../../files/test/renderPage.testing';
import type { PickedFile } from '../../ui';
import { recordCalls } from '../../common/permission/recordCalls.testing';
import { FS_BATCH_STREAM, FS_CHANNEL } from '../../wire/channelNames';
import { importPickedFiles } from './importFiles';

/**
 * A getter, not the device itself: it is called inside the tests, since the device belongs to the
 * test that is running.
 */
const device = deviceForEachTest();

/**
 * Each source gets a random folder of its own, so two picks named a.jpg do not overwrite each
 * other. shownName lets the picker's name differ from the name on disk.
 */
async function picked(name: string, content: string, shownName = name): Promise<PickedFile> {
  const path = `${STORAGE}/Download/${Math.random().toString(36).slice(2)}/${name}`;
  await device().write(path, content);
  return { path, name: shownName, sizeBytes: content.length, cached: false };
}

describe('importPickedFiles', () => {
  it('takes a free "(n)" name for a clash with the folder and within the run, never replacing a file', async () => {
    const folder = `${device().root}/Photos`;
    await device().write(`${folder}/a.jpg`, 'old');
    const files = [await picked('a.jpg', 'new 1'), await picked('a.jpg', 'new 2'), await picked('b.jpg', 'b')];
    // The old a.jpg takes the plain name, the first pick gets a(1).jpg, and that in turn pushes
    // the second to a(2).jpg.
    expect(await importPickedFiles(files, folder)).toEqual({ succeeded: 3, failed: 0 });
    expect(await device().list(folder)).toEqual(['a(1).jpg', 'a(2).jpg', 'a.jpg', 'b.jpg']);
    expect([await device().read(`${folder}/a.jpg`), await device().read(`${folder}/a(1).jpg`), await device().read(`${folder}/a(2).jpg`)]).toEqual([
      'old',
      'new 1',
      'new 2',
    ]);
  });

  it('copies the files as one batch of the device, with no call per file', async () => {
    const folder = `${device().root}/Photos`;
    await device().write(`${folder}/.keep`);
    const files = [await picked('a.jpg', 'a'), await picked('b.jpg', 'b'), await picked('c.jpg', 'c')];
    const recorder = recordCalls([FS_CHANNEL, FS_BATCH_STREAM]);
    expect(await importPickedFiles(files, folder)).toEqual({ succeeded: 3, failed: 0 });
    // Free names come from one listing of the folder, so no exists call is expected, and a single
    // listen on the batch stream covers all three files.
    expect(recorder.of(FS_CHANNEL).filter(([method]) => method === 'copy' || method === 'exists')).toEqual([]);
    expect(recorder.of(FS_BATCH_STREAM).filter(([method]) => method === 'listen')).toHaveLength(1);
    expect(await device().list(folder)).toEqual(['.keep', 'a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('never replaces a file that appears after a look found its name free: the copy itself moves on to the next name', async () => {
    const folder = `${device().root}/Photos`;
    await device().write(`${folder}/.keep`);
    // a.jpg and a(1).jpg to a(6).jpg, seven names in all, which makes a(7).jpg the first free one.
    const taken = ['a.jpg', ...Array.from({ length: 6 }, (_, i) => `a(${i + 1}).jpg`)];
    // The names land in the folder just after the look, as the device is about to copy.
    writeBeforePlacing(
      (to) => to.startsWith(folder),
      async () => {
        for (const name of taken) await device().write(`${folder}/${name}`, 'old');
      },
    );
    expect(await importPickedFiles([await picked('a.jpg', 'new')], folder)).toEqual({ succeeded: 1, failed: 0 });
    expect(await device().read(`${folder}/a(7).jpg`)).toBe('new');
    for (const name of taken) expect(await device().read(`${folder}/${name}`)).toBe('old');
  });

  it('keeps one path segment of a name and fails names that leave none, a missing source and a missing folder', async () => {
    const folder = `${device().root}/Files`;
    await device().write(`${folder}/keep`, 'k');
    // Only the text after the last slash counts: the first pick becomes x.txt, while ".." and
    // "dir/" leave no usable name. The fourth has a good name but no source on disk.
    const files = [
      await picked('x.txt', 'x', '../../evil/x.txt'),
      await picked('y', 'y', '..'),
      await picked('z', 'z', 'dir/'),
      { path: `${STORAGE}/none.txt`, name: 'none.txt', sizeBytes: 0, cached: false },
    ];
    const progress: number[] = [];
    const counts = await importPickedFiles(files, folder, { onProgress: ({ succeeded, failed }) => progress.push(succeeded + failed) });
    expect(counts).toEqual({ succeeded: 1, failed: 3 });
    // Files that were never sent are counted at their place in the picker's order, so progress
    // still rises by one per file.
    expect(progress).toEqual([1, 2, 3, 4]);
    expect(await device().list(folder)).toEqual(['keep', 'x.txt']);
    expect(await device().list(device().root)).toEqual(['Files']);

    expect(await importPickedFiles([await picked('q', 'q')], `${device().root}/Missing`)).toEqual({ succeeded: 0, failed: 1 });
  });

  it('stops before the next file when asked, leaving no temporary behind', async () => {
    const folder = `${device().root}/Files`;
    await device().write(`${folder}/.keep`);
    const files = [await picked('1', '1'), await picked('2', '2'), await picked('3', '3')];
    let handled = 0;
    // The device copies two and waits: the stop reaches it before the third.
    holdBatches(2);
    // onProgress raises handled to 2, after which stopped answers true. The third file was never
    // started, so it counts neither as a success nor as a failure.
    const counts = await importPickedFiles(files, folder, { stopped: () => handled >= 2, onProgress: () => handled++ });
    expect(counts).toEqual({ succeeded: 2, failed: 0 });
    // Read from the real directory, where a leftover temporary would show up as an extra name.
    expect((await readdir(device().real(folder))).sort()).toEqual(['.keep', '1', '2']);
  });
});
