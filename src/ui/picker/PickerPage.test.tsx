// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import fs from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../../../device/fixtureTree.testing';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { Navigator } from '../navigator';
import { createNavigatorKey, type NavigatorHandle } from '../route';
import { pickFiles, releasePickedFiles, type PickedFile } from './index';

/**
 * Kept at module level so that afterEach can tear down whatever openPicker had set up, even when a
 * test fails halfway.
 */
let device: TestDevice | null = null;
let storageDir: string | null = null;

// jsdom lays nothing out: give the list a viewport so that the virtual list renders its rows.
const sizes = ['clientWidth', 'clientHeight'] as const;
beforeAll(() => {
  for (const key of sizes) {
    // An own property here shadows the getter inherited from Element.prototype. It must be
    // configurable, or the delete in afterAll would throw. At the picker's estimate of 80 px a
    // row, 2000 px holds 25 rows, more than any folder in TREE needs.
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('ui-picker-list') ? 2000 : 0;
      },
    });
  }
});
// Nor can jsdom's files be read as a stream, as a browser's can.
beforeAll(() => {
  Object.defineProperty(Blob.prototype, 'stream', {
    configurable: true,
    // A method rather than an arrow function, so that `this` is the blob being read; the arrow
    // function `start` then keeps that `this`. The whole content goes out as one chunk.
    value(this: Blob) {
      return new ReadableStream<Uint8Array>({
        start: async (controller) => {
          controller.enqueue(new Uint8Array(await this.arrayBuffer()));
          controller.close();
        },
      });
    },
  });
});
afterAll(() => {
  delete (Blob.prototype as unknown as Partial<Record<string, unknown>>).stream;
  for (const key of sizes) delete (HTMLElement.prototype as unknown as Partial<Record<string, unknown>>)[key];
});

afterEach(async () => {
  // The page is unmounted first, so nothing on screen still uses the device when it closes; the
  // folder is deleted last, once the device that serves it has closed.
  cleanup();
  await device?.close();
  device = null;
  if (storageDir) fs.rmSync(storageDir, { recursive: true, force: true });
  storageDir = null;
});

/**
 * `link.txt` is there to be left out of the listing, and `b.txt` stands before `a.txt` so that the
 * expected order has to come from sorting.
 */
const TREE = {
  'Download/b.txt': { size: 1536 },
  'Download/a.txt': { size: 10 },
  'Download/sub/c.txt': { size: 1 },
  'Download/empty': 'dir' as const,
  'DCIM/Camera/IMG_1.jpg': { size: 5 * 1024 * 1024 },
  'top.pdf': { size: 2 },
  'link.txt': { link: 'top.pdf' },
};

/** Opens the picker; answers its result (wrapped, so that awaiting the opening does not await the pick). */
async function openPicker(allowMultiple: boolean): Promise<{ result: Promise<PickedFile[] | null> }> {
  storageDir = await mkdtemp(path.join(tmpdir(), 'picker-storage-'));
  await writeTree(storageDir, TREE);
  device = await createTestDevice({ storageDir });
  const key = createNavigatorKey();
  render(<Navigator navigatorKey={key} initialPage={() => <p>home</p>} />);
  let result!: Promise<PickedFile[] | null>;
  // The pick is started but not awaited: its promise settles only when the picker closes, which
  // the test itself has to bring about later.
  act(() => {
    result = pickFiles(key.current as NavigatorHandle, { allowMultiple, texts: TEXTS });
  });
  // The row appears only after the page's code has loaded, the route has been pushed and the
  // storage root has been listed, so tests can click at once.
  await screen.findByText('Download');
  return { result };
}

// The app's texts stand in as the picker's caller gives them.
const TEXTS = { sizeText: (bytes: number) => `${bytes} 字节`, uploadFailed: () => '上传失败' };

const names = () => [...document.querySelectorAll('.ui-picker-row .ui-list-tile-title')].map((title) => title.textContent);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

async function openFolder(name: string) {
  fireEvent.click(screen.getByText(name));
  // Both checks are needed: the location changes as soon as the folder is set, while its entries
  // are still being read. `name` goes into the pattern unescaped, so pass plain names only.
  await waitFor(() => {
    expect(screen.getByText(new RegExp(`/ ${name}$`))).toBeTruthy();
    expect(screen.queryByText('正在读取…')).toBeNull();
  });
}

describe('file picker', () => {
  it('lists folders first, then regular files by name, and goes up no further than the storage root', async () => {
    await openPicker(true);
    expect(names()).toEqual(['DCIM', 'Download', 'top.pdf']);
    expect(screen.getByText('内部存储')).toBeTruthy();
    expect(button('上一级').disabled).toBe(true);
    await openFolder('Download');
    expect(names()).toEqual(['empty', 'sub', 'a.txt', 'b.txt']);
    expect(screen.getByText('1536 字节')).toBeTruthy();
    await openFolder('empty');
    expect(screen.getByText('此文件夹为空')).toBeTruthy();
    fireEvent.click(button('上一级'));
    // Going up lists the parent afresh, so wait for a row found only there before the next click.
    await screen.findByText('sub');
    fireEvent.click(button('上一级'));
    await screen.findByText('top.pdf');
    expect(button('上一级').disabled).toBe(true);
  });

  it('answers the files ticked in several folders, in the order they were ticked', async () => {
    const { result } = await openPicker(true);
    expect(button('确定').disabled).toBe(true);
    fireEvent.click(screen.getByText('top.pdf'));
    await openFolder('Download');
    fireEvent.click(screen.getByText('b.txt'));
    // A tap on the box must toggle once. If it also reached the row, the second toggle would undo
    // the first and `a.txt` would be missing from the answer.
    fireEvent.click(screen.getByRole('checkbox', { name: 'a.txt' }));
    // Unticking and ticking again moves `b.txt` to the end, because the selection is a Map in
    // insertion order: top, b, a becomes top, a, then top, a, b.
    fireEvent.click(screen.getByText('b.txt'));
    fireEvent.click(screen.getByText('b.txt'));
    expect(screen.getByText('已选 3 个')).toBeTruthy();
    fireEvent.click(button('确定'));
    expect(await result).toEqual([
      { path: '/storage/emulated/0/top.pdf', name: 'top.pdf', sizeBytes: 2, cached: false },
      { path: '/storage/emulated/0/Download/a.txt', name: 'a.txt', sizeBytes: 10, cached: false },
      { path: '/storage/emulated/0/Download/b.txt', name: 'b.txt', sizeBytes: 1536, cached: false },
    ]);
  });

  it('keeps one file when the caller asks for one', async () => {
    const { result } = await openPicker(false);
    await openFolder('Download');
    fireEvent.click(screen.getByText('a.txt'));
    // With a single pick each new tick starts from an empty selection, so `b.txt` replaces
    // `a.txt`.
    fireEvent.click(screen.getByText('b.txt'));
    fireEvent.click(button('确定'));
    expect((await result)?.map((file) => file.name)).toEqual(['b.txt']);
  });

  // Escape dismisses here because the picker is still at the storage root, where no steps back are
  // left; in a subfolder it would go up instead.
  it.each([
    ['取消', () => fireEvent.click(button('取消'))],
    ['the back gesture', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the app bar', () => fireEvent.click(button('返回'))],
  ])('answers null when dismissed by %s', async (_how, dismiss) => {
    const { result } = await openPicker(true);
    // Something is ticked first, to show that dismissing drops the selection rather than answering
    // it.
    fireEvent.click(screen.getByText('top.pdf'));
    dismiss();
    expect(await result).toBeNull();
  });

  it('brings files in from the computer as copies in the picker cache, answered beside the ticked ones', async () => {
    const { result } = await openPicker(true);
    fireEvent.click(screen.getByText('top.pdf'));
    const input = screen.getByTestId<HTMLInputElement>('picker-computer-input');
    // Same name but different lengths, 5 and 6 bytes, so the assertions can tell the copies apart
    // and neither may overwrite the other.
    const files = [new File(['hello'], 'a.txt'), new File(['world!'], 'a.txt')];
    fireEvent.change(input, { target: { files } });
    // 确定 is not pressed: the page closes itself once the last copy is done.
    const picked = (await result)!;
    expect(picked.map(({ name, sizeBytes, cached }) => [name, sizeBytes, cached])).toEqual([
      ['top.pdf', 2, false],
      ['a.txt', 5, true],
      ['a.txt', 6, true],
    ]);
    // Maps a phone path to the file on this computer: what follows `/cache/` is looked up under
    // the test device's cache folder.
    const real = (phonePath: string) => path.join(device!.device.paths.cacheDir, phonePath.split('/cache/')[1]);
    expect(picked.slice(1).map((file) => fs.readFileSync(real(file.path), 'utf8'))).toEqual(['hello', 'world!']);
    // The whole pick is handed over, yet only entries marked `cached` are deleted; `top.pdf` must
    // survive in shared storage.
    await releasePickedFiles(picked);
    expect(picked.slice(1).some((file) => fs.existsSync(real(file.path)))).toBe(false);
    expect(fs.existsSync(path.join(device!.storageDir, 'top.pdf'))).toBe(true);
  });

  it('shows a folder it cannot list and stays usable', async () => {
    await openPicker(true);
    // Removed after the root was listed, so its row is still there to tap but reading the folder
    // fails.
    fs.rmSync(path.join(device!.storageDir, 'DCIM'), { recursive: true });
    fireEvent.click(screen.getByText('DCIM'));
    expect(await screen.findByText('无法打开此文件夹')).toBeTruthy();
    // The way up is worked out from the path alone, so it works without a listing.
    fireEvent.click(button('上一级'));
    expect(await screen.findByText('Download')).toBeTruthy();
  });
});
