// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { png } from '../../../device/storage/sampleBytes';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { appContainer } from '../../state';
import { setSnapshotWidgetRefresher, storageSnapshotProvider } from '../../scan';
import { refreshHomeWidget } from './refreshHomeWidget';

let device: TestDevice;
/**
 * The texts passed to `fillText`, in drawing order. Both lists are shared by all tests here and by
 * every recording context.
 */
const drawn: string[] = [];
/** The rounded rectangles drawn: x, y, width, height and radius. */
const rects: number[][] = [];
/**
 * The stubbed `toBlob` hands over these bytes whatever was drawn, so a stored file equal to them
 * shows that the canvas's output was written unchanged.
 */
const image = png(4, 2, [255, 255, 255], [0, 0, 0]);

/** A 2D context that records the texts and rounded rectangles drawn; every other call is accepted and ignored. */
function recordingContext(): CanvasRenderingContext2D {
  return new Proxy<Record<string | symbol, unknown>>(
    {},
    {
      get: (target, key) => {
        // Assigned properties come first, so a font or fill style that the drawing code has set
        // reads back as its value. One read before it was set comes back as a function.
        if (key in target) return target[key];
        if (key === 'fillText') return (text: string) => drawn.push(text);
        if (key === 'roundRect') return (...args: number[]) => rects.push(args);
        // Gives each code point a width of 10, so 橙匣 measures 20; `Array.from` counts a surrogate
        // pair once.
        if (key === 'measureText') return (text: string) => ({ width: Array.from(text).length * 10 });
        return () => undefined;
      },
      set: (target, key, value) => {
        target[key] = value;
        // A set trap that does not return true makes the assignment throw in strict mode.
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
}

/**
 * Stands in for the canvas, which jsdom does not implement by itself. Each `getContext` call gives
 * a new recorder, but they all write to the same two lists.
 */
function drawIntoRecorder(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(recordingContext as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback) => done(new Blob([new Uint8Array(image)])));
}

beforeEach(async () => {
  device = await createTestDevice();
  // Connects snapshot updates to the widget, which is how the first test gets its second drawing
  // without calling `refreshHomeWidget` again.
  setSnapshotWidgetRefresher(refreshHomeWidget);
  // Emptied in place, because the recorders push into these very arrays.
  drawn.length = 0;
  rects.length = 0;
});

afterEach(async () => {
  // The spies sit on the canvas prototype and would otherwise reach into the next test.
  vi.restoreAllMocks();
  await device.close();
});

/**
 * Answers null when no image file can be read, so a test can tell "none written" from a stored
 * one.
 */
const storedImage = () => readFile(path.join(device.deviceDir, 'widget', 'widget_image.png')).catch(() => null);

describe('refreshHomeWidget', () => {
  it('draws the card of the stored snapshot, keeps it as a file and has the widget redrawn from it', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(recordingContext as never);
    // A `function` rather than an arrow, since the canvas whose size is checked arrives as `this`.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback) {
      // jsdom reports a pixel ratio of 1, so the image has the card's own size. On a mismatch this
      // throws before `done` is called, and the check of the stored file below then fails too.
      expect([this.width, this.height]).toEqual([360, 180]);
      done(new Blob([new Uint8Array(image)]));
    });
    await refreshHomeWidget();
    expect(drawn).toEqual(['橙匣', '未扫描', '打开应用开始扫描', '组件展示上次扫描结果', '一键扫描', '大文件', '重复文件']);
    expect(new Uint8Array((await storedImage())!)).toEqual(new Uint8Array(image));

    // Leaves just the texts of the second drawing for the next expectation.
    drawn.length = 0;
    await appContainer()
      .read(storageSnapshotProvider)
      .updateStorageSnapshot('扫描完成，发现 2 个文件', { lastScanAt: '2025-03-07T09:05:00.000', largestDirPath: '/storage/emulated/0/Download' });
    expect(drawn).toEqual([
      '空间概览',
      '最近扫描：2025-03-07 09:05',
      '最大目录：内部存储 / 下载',
      '上次任务：扫描完成，发现 2 个文件',
      '可释放 0 B',
      '重复 0 组',
      '回收站 0 项',
    ]);
  });

  it('draws the card over the whole 360 × 180 image', async () => {
    drawIntoRecorder();
    await refreshHomeWidget();
    // The card's shape, then its clip; the chips are the smaller ones after them.
    expect(rects.slice(0, 2)).toEqual([
      [0, 0, 360, 180, 18],
      [0, 0, 360, 180, 18],
    ]);
  });

  it('loads the font slices of its texts in the app font before drawing them', async () => {
    drawIntoRecorder();
    const pending: (() => void)[] = [];
    // Each load stays pending until its release function in `pending` is called, which lets the
    // test look at the moment between asking for the fonts and having them.
    const load = vi.fn<(font: string, text: string) => Promise<FontFace[]>>(() => new Promise((resolve) => pending.push(() => resolve([]))));
    // Defined by hand on the document, which restoring mocks does not undo; `configurable` is what
    // allows the `finally` block to delete it again.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      const refreshed = refreshHomeWidget();
      // The refresh first waits for its turn and reads the snapshot, so the font request comes
      // some steps after the call.
      await vi.waitFor(() => expect(load).toHaveBeenCalled());
      expect(drawn).toEqual([]);
      // The text matters as much as the font: a browser picks the slices to load by the characters
      // it is given.
      for (const [font, text] of load.mock.calls) {
        expect(font).toContain('"Noto Sans SC Variable", sans-serif');
        expect(text).toContain('组件展示上次扫描结果');
      }
      // Releases the loads asked for so far. One requested after this point would never settle,
      // and awaiting the refresh would hang until the test times out.
      pending.forEach((release) => release());
      await refreshed;
      expect(drawn).toContain('组件展示上次扫描结果');
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('still draws when a font slice fails to load', async () => {
    drawIntoRecorder();
    Object.defineProperty(document, 'fonts', { value: { load: () => Promise.reject(new Error('offline')) }, configurable: true });
    try {
      await refreshHomeWidget();
      expect(drawn).toContain('橙匣');
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  // Without a context the attempt fails inside `redraw`, which logs the error and completes. The
  // device is fresh, so null here means that the failed attempt wrote no file.
  it('completes without an image when the page cannot draw, and leaves the previous one', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(refreshHomeWidget()).resolves.toBeUndefined();
    expect(await storedImage()).toBeNull();
  });
});
