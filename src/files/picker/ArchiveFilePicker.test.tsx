// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { Scaffold, useNavigator, type NavigatorHandle } from '../../ui';
import { deviceForEachTest, renderPage } from '../test/renderPage.testing';
import { ArchiveFilePicker } from './ArchiveFilePicker';

// jsdom does no layout, so a virtual list has no real height from which to work out its rows.
stubListViewport();

const device = deviceForEachTest();
/**
 * `device()` is asked at each call, inside a running test, because the device is made anew for
 * each one.
 */
const at = (relative: string) => `${device().root}/${relative}`;

let navigator: NavigatorHandle;
/**
 * Hands the navigator out of the React tree, so that a test can push the picker and hold the
 * promise of its result.
 */
function Opener() {
  navigator = useNavigator();
  return <Scaffold>{null}</Scaffold>;
}

/** Opens the picker over a page; `result` settles once it closes. */
async function openPicker(): Promise<{ result: Promise<string[] | undefined> }> {
  renderPage(() => <Opener />);
  await waitFor(() => expect(navigator).toBeTruthy());
  const result = navigator.push<string[]>(() => <ArchiveFilePicker />);
  // The up row appears only once a folder with entries has been listed, so each test must put
  // something into MyArchive before opening the picker.
  await screen.findByText('返回上级');
  // The promise is wrapped in an object because an async function waits for a promise it returns:
  // handed back bare, `openPicker` would not finish until the picker closed.
  return { result };
}

const title = () => screen.getAllByRole('heading').at(-1)?.textContent;
const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name: `选择 ${name}` }));
const ticked = (name: string) => screen.getByRole('checkbox', { name: `选择 ${name}` }).getAttribute('aria-checked') === 'true';
/**
 * Waits for the name, since each folder is listed asynchronously after the tap that opens it.
 */
const open = async (name: string) => fireEvent.click(await screen.findByText(name));

describe('ArchiveFilePicker', () => {
  it('collects ticks across folders and hands back the paths in the order ticked', async () => {
    for (const path of ['Photos/a.jpg', 'Photos/b.jpg', 'Files/c.pdf']) await device().write(at(path), 'xx');
    const { result } = await openPicker();
    expect(title()).toBe('MyArchive');
    await open('Photos');
    await screen.findByText('b.jpg');
    tick('b.jpg');
    // A tap on the row ticks just as the checkbox does.
    fireEvent.click(screen.getByText('a.jpg'));
    fireEvent.click(screen.getByText('返回上级'));
    await open('Files');
    await screen.findByText('c.pdf');
    tick('c.pdf');
    expect(screen.getByText('已选 3 个文件')).toBeTruthy();
    expect(screen.getByText('6 B')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认（3）' }));
    // b.jpg was ticked before a.jpg, so it comes first although the folder lists it second. The 6
    // B above are three files of two bytes.
    expect(await result).toEqual([at('Photos/b.jpg'), at('Photos/a.jpg'), at('Files/c.pdf')]);
  });

  it('inverts and selects only the files of the shown folder, and 清空 takes every tick away', async () => {
    for (const path of ['Photos/a.jpg', 'Photos/b.jpg', 'Files/c.pdf', 'Files/sub/d.txt']) await device().write(at(path));
    const { result } = await openPicker();
    await open('Files');
    await screen.findByText('c.pdf');
    tick('c.pdf');
    fireEvent.click(screen.getByText('返回上级'));
    await open('Photos');
    await screen.findByText('a.jpg');
    tick('a.jpg');
    // Before this c.pdf and a.jpg are ticked. Inverting in Photos drops a.jpg and adds b.jpg,
    // while c.pdf from the other folder stays, which makes 2; selecting all then adds a.jpg again
    // for 3.
    fireEvent.click(screen.getByRole('button', { name: '反选' }));
    expect([ticked('a.jpg'), ticked('b.jpg')]).toEqual([false, true]);
    expect(screen.getByText('已选 2 个文件')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByText('已选 3 个文件')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(screen.queryByText(/^已选/)).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    // Leaving without confirming gives undefined, not an empty list.
    expect(await result).toBeUndefined();
  });

  it('climbs from MyArchive to the documents folder and no higher; an empty folder shows 空目录', async () => {
    mkdirSync(device().real(at('Empty')), { recursive: true });
    await openPicker();
    fireEvent.click(screen.getByText('返回上级'));
    await waitFor(() => expect(title()).toBe('documents'));
    // Waiting for the row matters: while the folder loads, a spinner takes the place of the whole
    // list, the up row included.
    expect(await screen.findByText('MyArchive')).toBeTruthy();
    fireEvent.click(screen.getByText('返回上级'));
    // The parent of the documents folder lies outside the limit, so the second tap changes
    // nothing.
    expect(title()).toBe('documents');
    await open('MyArchive');
    await open('Empty');
    expect(await screen.findByText('空目录')).toBeTruthy();
    // The empty view replaces the up row along with the list.
    expect(screen.queryByText('返回上级')).toBeNull();
  });
});
