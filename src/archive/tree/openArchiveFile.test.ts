// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBinDevice, type BinDevice } from '../../files/test/binDevice.testing';
import { openArchiveFile } from './openArchiveFile';

/**
 * Kept outside the tests so that `afterEach` closes the device even when an expectation fails.
 */
let device: BinDevice | null = null;

afterEach(async () => {
  await device?.close();
  device = null;
});

/**
 * `shown` is the page's fixed answer to `isShown`; the spy is returned beside the page for the
 * expectations.
 */
function fakePage(shown = true) {
  const show = vi.fn();
  return { page: { snack: { show }, isShown: () => shown }, show };
}

describe('openArchiveFile', () => {
  it.each([
    ['noAppToOpen', 'No app found to open this file', '打开失败: 没有可以打开此文件的应用'],
    ['fileNotFound', 'The file does not exist', '打开失败: 文件不存在'],
    ['permissionDenied', 'Permission denied', '打开失败: 没有访问权限'],
    ['error', 'PlatformException(open_file, /storage/emulated/0/Files/a.xyz)', '打开失败: 无法打开此文件'],
  ])("tells a %s in Chinese, never the system's text", async (type, message, shownText) => {
    // The launcher answers with this result whatever the file holds. The shown text must follow
    // from `type` alone, as `message` may carry system wording or a path.
    device = await createBinDevice({ launcher: { openFile: { type, message } } });
    const path = `${device.root}/Files/a.xyz`;
    await device.write(path);
    const { page, show } = fakePage();
    await openArchiveFile(page, path);
    // Comparing the whole list of calls also proves that the message is shown only once.
    expect(show.mock.calls).toEqual([[shownText, { seconds: 4 }]]);
  });

  it('tells a failure only while the page is shown', async () => {
    device = await createBinDevice({ launcher: { openFile: { type: 'noAppToOpen', message: 'No app found to open this file' } } });
    const path = `${device.root}/Files/a.xyz`;
    await device.write(path);

    const gone = fakePage(false);
    await openArchiveFile(gone.page, path);
    // The open fails here as well, so the silence comes from `isShown` answering false.
    expect(gone.show).not.toHaveBeenCalled();
  });

  it('says nothing when the file opens', async () => {
    device = await createBinDevice({ launcher: { openFile: { type: 'done' } } });
    const path = `${device.root}/Files/a.txt`;
    await device.write(path);
    // Replaced because jsdom does not implement `window.open`; the last expectation needs the spy
    // to count the one opening.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { page, show } = fakePage();
    await openArchiveFile(page, path);
    expect(show).not.toHaveBeenCalled();
    expect(opened).toHaveBeenCalledOnce();
  });
});
