// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageContext, type PageContext } from '../../common/pageContext';
import { Scaffold } from '../../ui';
import { STORAGE, createBinDevice, type BinDevice } from '../test/binDevice.testing';
import { renderPage, stubClipboard } from '../test/renderPage.testing';
import { showFileActionsSheet } from './FileActionsSheet';

/**
 * Made anew for each test. Tests write files by device path, and device.real turns such a path
 * into the one on disk that node's rm needs.
 */
let device: BinDevice;
let page: PageContext;

/**
 * Hands the page context out of the React tree: each render stores it in the outer variable, so a
 * test can call showFileActionsSheet as a page's handler would.
 */
function Host() {
  page = usePageContext();
  return <Scaffold>{null}</Scaffold>;
}

// The device comes before the page, so the page's first file calls already have something to
// answer them. console.debug is silenced because failed loads are logged there.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await createBinDevice();
  renderPage(() => <Host />);
});

// The page is unmounted first, so no mounted component is left to ask a device that has closed.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await device.close();
});

/**
 * The default size is 1.5 × 1024 × 1024 = 1572864 bytes, which the header shows as "1.5 MB". The
 * lookup accepts a single match, so an earlier sheet must be gone before the next one is opened.
 */
async function openSheet(name: string, path: string, sizeBytes = 1572864, onJump?: () => void): Promise<HTMLElement> {
  await showFileActionsSheet(page, name, path, sizeBytes, onJump);
  return screen.findByLabelText('文件操作');
}

/**
 * Titles come in document order, so comparing with toEqual checks the order of the rows as well as
 * which ones are there.
 */
const rowTitles = (sheet: HTMLElement) => [...sheet.querySelectorAll('.actions-tile-title')].map((title) => title.textContent);
const headerIcon = (sheet: HTMLElement) => sheet.querySelector('.actions-header-tile .ui-icon');

describe('file actions sheet', () => {
  it.each([
    ['photo.JPG', ['打开文件', '预览图片', '在"我的归档"中查看', '复制文件路径']],
    ['a.pdf', ['打开文件', '在"我的归档"中查看', '复制文件路径']],
    ['archive.tar.gz', ['打开文件', '在"我的归档"中查看', '复制文件路径']],
  ])('for an existing %s shows %j', async (name, titles) => {
    // The file must exist before the sheet opens: existence is looked up once, before the sheet is
    // built, and decides which rows appear.
    await device.write(`${STORAGE}/Download/${name}`);
    const sheet = await openSheet(name, `${STORAGE}/Download/${name}`);
    expect(rowTitles(sheet)).toEqual(titles);
    expect(within(sheet).getByText('1.5 MB')).toBeTruthy();
    expect(within(sheet).queryByText('⚠ 文件不存在，可能已被移动或删除')).toBeNull();
  });

  // None of the three files is written, which shows that the icon follows the name alone and not
  // whether the file exists.
  it('picks the header icon by kind: an image, a PDF, and the plain file icon for .gz', async () => {
    const icons: (string | null | undefined)[] = [];
    for (const name of ['photo.JPG', 'a.pdf', 'archive.tar.gz']) {
      const sheet = await openSheet(name, `${STORAGE}/${name}`);
      const icon = headerIcon(sheet);
      icons.push(icon?.getAttribute('data-icon') ?? icon?.textContent);
      fireEvent.keyDown(window, { key: 'Escape' });
      // Without this wait the next round could find the closing sheet and read the previous icon
      // again.
      await waitFor(() => expect(screen.queryByLabelText('文件操作')).toBeNull());
    }
    expect(icons).toEqual(['image', 'picture_as_pdf', 'draft']);
  });

  // The name is that of an image, so the absent preview row is due to the missing file and not to
  // its kind.
  it('warns about a missing file and offers only the jump and copy rows; the jump without a callback just closes', async () => {
    const sheet = await openSheet('gone.jpg', `${STORAGE}/gone.jpg`);
    expect(within(sheet).getByText('⚠ 文件不存在，可能已被移动或删除')).toBeTruthy();
    expect(rowTitles(sheet)).toEqual(['在"我的归档"中查看', '复制文件路径']);
    fireEvent.click(within(sheet).getByText('在"我的归档"中查看'));
    await waitFor(() => expect(screen.queryByLabelText('文件操作')).toBeNull());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it("runs the caller's jump, and copies exactly the path with a message", async () => {
    const copied = stubClipboard();
    const jump = vi.fn();
    // The file is not written, since jump and copy are offered either way. The size of 1 merely
    // fills the place before the callback.
    let sheet = await openSheet('a.pdf', `${STORAGE}/a.pdf`, 1, jump);
    fireEvent.click(within(sheet).getByText('在"我的归档"中查看'));
    // The callback runs from the promise that the closing sheet settles, not inside the click,
    // hence the wait.
    await waitFor(() => expect(jump).toHaveBeenCalledOnce());
    sheet = await openSheet('a.pdf', `${STORAGE}/a.pdf`);
    fireEvent.click(within(sheet).getByText('复制文件路径'));
    expect(await screen.findByText('路径已复制到剪贴板')).toBeTruthy();
    expect(copied).toEqual([`${STORAGE}/a.pdf`]);
  });

  it('says why a file that vanished after the sheet opened cannot be opened', async () => {
    await device.write(`${STORAGE}/a.pdf`);
    const sheet = await openSheet('a.pdf', `${STORAGE}/a.pdf`);
    const { rm } = await import('node:fs/promises');
    // Removed after the sheet was built with its open row, so the failure must come from the
    // second existence check, the one in openLocalFile.
    await rm(device.real(`${STORAGE}/a.pdf`));
    fireEvent.click(within(sheet).getByText('打开文件'));
    expect(await screen.findByText('打开失败: 文件不存在')).toBeTruthy();
    expect(screen.queryByText(new RegExp(STORAGE))).toBeNull();
  });

  it('opens the preview of a missing image as 文件不存在 with the path', async () => {
    await device.write(`${STORAGE}/p.png`);
    const sheet = await openSheet('p.png', `${STORAGE}/p.png`);
    const { rm } = await import('node:fs/promises');
    // The preview row is already on the sheet; loadImage then finds no file and answers with the
    // message view, whose detail is the path.
    await rm(device.real(`${STORAGE}/p.png`));
    fireEvent.click(within(sheet).getByText('预览图片'));
    expect(await screen.findByText('文件不存在')).toBeTruthy();
    expect(screen.getByText(`${STORAGE}/p.png`)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('p.png');
  });
});

describe('opening and previewing', () => {
  it('hands an existing file to the opener, in a new tab at its file address, and says nothing', async () => {
    // The stub returns null, and the last check shows that this alone brings no failure message.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await device.write(`${STORAGE}/a.pdf`);
    const sheet = await openSheet('a.pdf', `${STORAGE}/a.pdf`);
    fireEvent.click(within(sheet).getByText('打开文件'));
    await waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(open.mock.calls[0][0]).toMatch(/^\/files\//);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows an image by its file address, and says in Chinese when it cannot be shown', async () => {
    await device.write(`${STORAGE}/p.png`, 'not really a picture');
    // jsdom decodes no images: the page's decoder answers as a browser's would.
    const decode = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    // Set on the prototype because loadImage decodes a probe image of its own, which the test
    // cannot reach. It must be configurable, or the delete at the end would throw.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: decode, configurable: true });
    let sheet = await openSheet('p.png', `${STORAGE}/p.png`);
    fireEvent.click(within(sheet).getByText('预览图片'));
    const image = await screen.findByRole('img', { name: 'p.png' });
    expect(image.getAttribute('src')).toMatch(/^\/files\//);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The first preview has to be gone before the second begins, or its image could be mistaken
    // for the new outcome.
    await waitFor(() => expect(screen.queryByRole('img')).toBeNull());

    // A plain Error, not a PlatformError: the page falls back to its own Chinese detail, and the
    // English text goes to the log alone.
    decode.mockRejectedValue(new Error('The source image cannot be decoded.'));
    sheet = await openSheet('p.png', `${STORAGE}/p.png`);
    fireEvent.click(within(sheet).getByText('预览图片'));
    expect(await screen.findByText('无法加载图片')).toBeTruthy();
    expect(screen.getByText('图片格式无法识别')).toBeTruthy();
    expect(screen.queryByText(/cannot be decoded/)).toBeNull();
    // Restoring mocks does not undo defineProperty, so the stub is taken off by hand.
    delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  });
});
