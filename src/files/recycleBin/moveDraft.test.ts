import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordCalls } from '../../common/permission/recordCalls.testing';
import { FS_BATCH_STREAM } from '../../wire/channelNames';
import type { BatchArgs } from '../../wire/fileBatchWire';
import { read } from '../../state';
import { STORAGE, createBinDevice, type BinDevice } from '../test/binDevice.testing';
import type { TrashRequest } from './binPlan';
import { fillDraft } from './moveDraft';
import { draftBinMove, sendToRecycleBin } from './moveToRecycleBin';
import { recycleBinProvider } from './recycleBinNotifier';
import type { RecycleBinEntry } from './recycleBinEntry';

vi.mock('./moveDraft', async (importOriginal) => {
  const original = await importOriginal<typeof import('./moveDraft')>();
  return { ...original, fillDraft: vi.fn(original.fillDraft) };
});

let device: BinDevice;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 7, 9, 15, 4, 123) });
  device = await createBinDevice();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(fillDraft).mockClear();
  await device.close();
});

const bin = () => read(recycleBinProvider);

/** Files whose names the journal's JSON escapes, cuts or numbers, one that may not move, and one of MyArchive. */
function requests(): TrashRequest[] {
  const shared = (path: string, name = path.slice(path.lastIndexOf('/') + 1)) => ({ category: '其他', name, originalPath: `${STORAGE}/${path}`, sizeBytes: 7 });
  return [
    shared('Download/a.jpg'),
    shared('Pictures/a.jpg'),
    shared('Download/quote"and\\slash.txt'),
    shared('Download/图 片\u0001.png'),
    shared(`Download/${'长'.repeat(80)}.jpeg`),
    shared('Download/.hidden'),
    shared('Download/no extension'),
    shared('Download/unsafe.bin', '..'),
    { category: '图片', name: 'b.jpg', originalPath: `${device.root}/Files/b.jpg`, sizeBytes: 3 },
    // The same path twice: its second id takes a suffix, its second move fails.
    shared('Download/a.jpg'),
  ];
}

/** Moves the requests into the bin, answering the list and the journal the device was handed, and the moved entries. */
async function move(asked: readonly TrashRequest[]): Promise<{ list: Partial<BatchArgs>; journal: string; entries: RecycleBinEntry[]; failed: number }> {
  for (const request of asked) if (!device.exists(request.originalPath)) await device.write(request.originalPath);
  const recorder = recordCalls([FS_BATCH_STREAM]);
  const { entries, failed } = await sendToRecycleBin(bin(), device.root, asked);
  await bin().entries();
  const [[, listen]] = recorder.of(FS_BATCH_STREAM) as [string, { args: BatchArgs }][];
  const { folders, packedItems, items } = listen.args;
  return { list: { folders, packedItems, items }, journal: listen.args.journal!.value, entries: [...entries], failed };
}

describe('a move drafted before the tap', () => {
  it('is the plan made at the tap without it, to the byte of its journal and its device list', async () => {
    const planned = await move(requests());
    expect(planned.failed).toBe(2);
    expect(planned.list.packedItems?.names).toContain(`${Date.now()}_a(1).jpg\0`);
    // The same files at the same time, on a device whose bin is empty again.
    await device.close();
    device = await createBinDevice();
    await draftBinMove(bin(), requests());
    const drafted = await move(requests());
    expect(vi.mocked(fillDraft).mock.results.map((result) => (result.value as unknown) !== null)).toEqual([true]);
    expect(drafted).toEqual(planned);
  });

  it.each([
    ['an entry of the same millisecond is listed', 'listed'],
    ['the tap moves other files', 'other'],
    ['the selection ended while it was drafted', 'ended'],
  ] as const)('is not used when %s; the tap plans as it would without it', async (_, why) => {
    const asked = requests().slice(0, 3);
    if (why === 'listed') await move([asked[0]]);
    const drafted = draftBinMove(bin(), asked);
    if (why === 'ended') await draftBinMove(bin(), []);
    await drafted;
    const tapped = why === 'other' ? asked.map((request, i) => (i === 1 ? { ...request, sizeBytes: 8 } : request)) : asked;
    const { entries, failed } = await move(tapped);
    expect(failed).toBe(0);
    const listed = (await bin().entries()).map((entry) => entry.id);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed).toEqual(expect.arrayContaining(entries.map((entry) => entry.id)));
    if (why === 'listed') expect(vi.mocked(fillDraft).mock.results.map((result) => result.value as unknown)).toEqual([null]);
    else expect(fillDraft).not.toHaveBeenCalled();
  });
});
