// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBinDevice, type BinDevice } from '../../files/test/binDevice';
import { openArchiveFile } from './openArchiveFile';

let device: BinDevice | null = null;

afterEach(async () => {
  await device?.close();
  device = null;
});

function fakePage(shown = true) {
  const show = vi.fn();
  return { page: { snack: { show }, isShown: () => shown }, show };
}

describe('openArchiveFile', () => {
  it('tells a failure with the system message, only while the page is shown; success says nothing', async () => {
    device = await createBinDevice({ launcher: { openFile: { type: 'noAppToOpen', message: 'No app found to open this file' } } });
    const path = `${device.root}/Files/a.xyz`;
    await device.write(path);
    const shown = fakePage();
    await openArchiveFile(shown.page, path);
    expect(shown.show).toHaveBeenCalledWith('打开失败: No app found to open this file', { seconds: 4 });

    const gone = fakePage(false);
    await openArchiveFile(gone.page, path);
    expect(gone.show).not.toHaveBeenCalled();
  });

  it('says nothing when the file opens', async () => {
    device = await createBinDevice({ launcher: { openFile: { type: 'done' } } });
    const path = `${device.root}/Files/a.txt`;
    await device.write(path);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { page, show } = fakePage();
    await openArchiveFile(page, path);
    expect(show).not.toHaveBeenCalled();
    expect(opened).toHaveBeenCalledOnce();
  });
});
