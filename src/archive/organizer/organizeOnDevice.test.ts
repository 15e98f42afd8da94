// Organize runs against a real device process: a run long enough to keep every device worker busy,
// with one target taken on disk, ends; every file is found once afterwards.
import { describe, expect, it, vi } from 'vitest';
import { copy } from '../../common/records';
import { FileEntry, scanProvider } from '../../scan';
import { reportOf, storeReport } from '../../scan/test/reportFixture.testing';
import { read } from '../../state';
import { STORAGE, archiveDeviceForEachTest } from '../test/archiveDevice.testing';
import { ConflictPolicy, defaultOrganizeRule } from './organizeRecords';
import { organizerProvider } from './organizerNotifier';
import { recycleBinProvider } from '../../files/recycleBin/recycleBinNotifier';

const DOWNLOAD = `${STORAGE}/Download`;
const FILES = 3000;

const device = archiveDeviceForEachTest(() => read(organizerProvider).settled());

const nameOf = (i: number) => `${String(i).padStart(4, '0')}.jpg`;

/** `count` photos in Download, listed by a stored scan report. */
async function photos(count: number): Promise<void> {
  const entries: FileEntry[] = [];
  for (let i = 0; i < count; i++) {
    await device().write(`${DOWNLOAD}/${nameOf(i)}`, 'new');
    entries.push(FileEntry.of({ name: nameOf(i), path: DOWNLOAD, sizeBytes: 3, modifiedAt: '2024-05-01T09:05:03.000', category: '图片' }));
  }
  await storeReport(reportOf({ downloadFiles: entries }));
}

describe('an organize run on a device process', () => {
  it('under overwrite puts a file already at a target into the bin while its batch holds the workers, and ends', async () => {
    await photos(FILES);
    const photosFolder = `${device().root}/Downloads/图片`;
    // From an earlier run: the plan does not see it.
    await device().write(`${photosFolder}/${nameOf(100)}`, 'OLD');
    await vi.waitFor(() => expect(read(scanProvider).state.result).not.toBeNull());
    const organizer = read(organizerProvider);
    await organizer.addOrganizeRule(copy(defaultOrganizeRule(), { conflictPolicy: ConflictPolicy.overwrite }));
    organizer.selectOrganizeRule(organizer.state.rules[0]);
    await organizer.prepareOrganizePlan();

    await organizer.runOrganize();

    expect(organizer.state.result).toMatchObject({ successCount: FILES, failedCount: 0 });
    expect(await device().filesBelow(DOWNLOAD)).toEqual([]);
    expect(await device().filesBelow(photosFolder)).toEqual(Array.from({ length: FILES }, (_, i) => nameOf(i)));
    const [binned, ...others] = await read(recycleBinProvider).entries();
    expect(others).toEqual([]);
    expect(binned.originalPath).toBe(`${photosFolder}/${nameOf(100)}`);
    expect(await device().read(binned.trashPath!)).toBe('OLD');
  }, 60_000);
});
