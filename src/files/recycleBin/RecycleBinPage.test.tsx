// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { errorReply, recordCalls } from '../../common/permission/recordCalls.testing';
import { taskLogProvider } from '../../common/taskLog';
import { FS_CHANNEL, PREFS_CHANNEL } from '../../wire/channelNames';
import { standardMethodCodec, type MethodCall } from '../../wire/codec/methodCodec';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';
import { read } from '../../state';
import { STORAGE, restartApp } from '../test/binDevice.testing';
import { deviceForEachTest, renderPage, stubClipboard } from '../test/renderPage.testing';
import { failInBatch } from './binRaces.testing';
import { sendToRecycleBin } from './moveToRecycleBin';
import { recycleBinProvider } from './recycleBinNotifier';
import { RecycleBinEntry, TrashSourceType } from './recycleBinEntry';
import { RecycleBinPage, trashedTimeAgo } from './RecycleBinPage';

// Runs the recycle bin page in jsdom against a simulated device: a test fills the bin through the
// real move, draws the page, then acts on it by role and label and checks the screen, the device's
// files and the task log. Failures and delays are put in at the messenger, between the page and
// the device, so the bin's own code runs unchanged. Such hooks go in after the bin is filled;
// otherwise they would also catch the calls that fill it. The age text is tested on its own with a
// fixed clock.
stubListViewport();

/**
 * This is a function, called inside each test and helper, so none of them keeps a device from an
 * earlier test.
 */
const device = deviceForEachTest();

/**
 * The size is only what the entry claims: the file is written without it, so a 1 GB entry costs
 * nothing.
 */
async function binWith(...files: [path: string, size: number][]): Promise<RecycleBinEntry[]> {
  for (const [path] of files) await device().write(path);
  // The name is what follows the last slash: `/x/Download/a.jpg` gives `a.jpg`.
  const requests = files.map(([originalPath, sizeBytes]) => ({
    category: '图片',
    name: originalPath.slice(originalPath.lastIndexOf('/') + 1),
    originalPath,
    sizeBytes,
  }));
  return [...(await sendToRecycleBin(read(recycleBinProvider), device().root, requests)).entries];
}

/** Holds the file calls that `matches` picks until `release`; the others go through. */
function holdFileCalls(matches: (call: MethodCall) => boolean): { release: () => void } {
  // Wraps whatever messenger is in place at the time of the call, so hooks installed earlier still
  // apply beneath this one.
  const inner = getMessenger();
  let release = () => undefined as void;
  // The promise runs its executor at once, so `release` is already the real resolver when it is
  // returned below. Once resolved it stays so, and later matching calls are no longer held.
  const held = new Promise<void>((resolve) => (release = resolve));
  setMessenger({
    send: async (channel, message) => {
      // The channel is checked before decoding, so only file calls are read with this codec.
      if (channel === FS_CHANNEL && message && matches(standardMethodCodec.decodeMethodCall(message))) await held;
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return { release };
}

/**
 * The click handler sits on the row inside the list item, and an event fired on the item itself
 * would not travel down to it. An empty list gives an empty array.
 */
const rows = () => screen.queryAllByRole('listitem').map((item) => item.firstElementChild as HTMLElement);
/**
 * A string name must match in full, so `全选` does not also find `取消全选`.
 */
const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => screen.findByRole('dialog');

describe('trashedTimeAgo', () => {
  // Months count from zero, so this is noon on 10 April.
  const now = new Date(2024, 3, 10, 12, 0, 0);
  // A negative distance gives a time after `now`.
  const ago = (ms: number) => {
    const at = new Date(now.getTime() - ms);
    const pad = (v: number, n = 2) => String(v).padStart(n, '0');
    // Written from local fields and without a zone, which a date-time string is then read back as;
    // `toISOString` would give UTC and shift the hour.
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.000`;
  };
  // Only `trashedAt` bears on the age; the other fields are filler.
  const entry = (trashedAt: string) =>
    RecycleBinEntry.of({
      id: 'x',
      name: 'a',
      originalPath: '/a',
      sizeBytes: 1,
      category: '',
      trashedAt,
      trashPath: null,
      sourceType: TrashSourceType.external,
      note: null,
    });
  // The cases sit at the edges: under a minute, a time ahead of the clock, 61 minutes rounded down
  // to one hour, and 29 days as the last whole day still counted. 7 March is 34 days before `now`,
  // so it shows as a date, and text that is no date comes back as it is.
  it.each([
    [ago(59_000), '刚刚'],
    [ago(-60_000), '刚刚'],
    [ago(61 * 60_000), '1 小时前'],
    [ago(29 * 86_400_000), '29 天前'],
    ['2024-03-07T09:00:00.000', '03-07'],
    ['yesterday', 'yesterday'],
  ])('%s reads %s', (trashedAt, expected) => {
    expect(trashedTimeAgo(entry(trashedAt), now)).toBe(expected);
  });
});

describe('RecycleBinPage', () => {
  it('shows the empty state without 多选 or the menu', async () => {
    renderPage(() => <RecycleBinPage />);
    // Waiting for this text first matters: the buttons are also absent while the bin is still
    // loading, so the checks below would prove little before it.
    expect(await screen.findByText('回收站为空')).toBeTruthy();
    expect(screen.getByText('从大文件页移入回收站的文件会显示在这里')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '多选' })).toBeNull();
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
  });

  it('says it is reading the bin until the index is in after a restart, never that the bin is empty', async () => {
    // The bin is filled before the preferences channel is held, since its index is stored through
    // that channel.
    await binWith([`${STORAGE}/Download/a.jpg`, 1024]);
    restartApp();
    const inner = getMessenger();
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    setMessenger({
      send: async (channel, message) => {
        // Holds the whole channel, so the index cannot arrive before `release`.
        if (channel === PREFS_CHANNEL) await held;
        return inner.send(channel, message);
      },
      setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
    });
    renderPage(() => <RecycleBinPage />);
    expect(await screen.findByRole('status', { name: '正在读取回收站' })).toBeTruthy();
    expect(screen.queryByText('回收站为空')).toBeNull();
    release();
    expect(await screen.findByText('1 个文件')).toBeTruthy();
    expect(screen.queryByRole('status', { name: '正在读取回收站' })).toBeNull();
  });

  it('lists entries with their count, total, place and age; a long press on the place copies the full path', async () => {
    const copied = stubClipboard();
    // The sizes add up to 1,075,840,000 bytes, which is 1.002 GB and reads `1.00 GB`.
    await binWith([`${STORAGE}/Download/a.jpg`, 1024], [`${STORAGE}/Music/b.mp3`, 2 * 1024 * 1024], [`${STORAGE}/Movies/c.mp4`, 1024 ** 3]);
    renderPage(() => <RecycleBinPage />);
    expect(await screen.findByText('3 个文件')).toBeTruthy();
    expect(screen.getByText('占用 1.00 GB')).toBeTruthy();
    expect(rows().map((row) => row.querySelector('.common-row-title')!.textContent)).toEqual(['a.jpg', 'b.mp3', 'c.mp4']);
    const place = within(rows()[0]).getByText('内部存储 / 下载 / a.jpg');
    expect(within(rows()[0]).getByText('移入 刚刚')).toBeTruthy();
    expect(within(rows()[0]).getByText('1.0 KB')).toBeTruthy();
    // The context menu event stands for the long press here.
    fireEvent.contextMenu(place);
    expect(screen.getByText('路径已复制到剪贴板')).toBeTruthy();
    // The page does not wait for the clipboard, so the message can be up before the copy is
    // recorded.
    await waitFor(() => expect(copied).toEqual([`${STORAGE}/Download/a.jpg`]));
    // The row itself did not enter selection mode.
    expect(screen.queryByText('已选 0 项')).toBeNull();
    // A long press on the row would select it and show `已选 1 项`, which the exact text above would
    // miss; the pattern catches any count.
    expect(screen.queryByText(/^已选/)).toBeNull();
  });

  it('selects all, then restores the batch once however often 恢复 is tapped, naming the failures', async () => {
    const entries = await binWith([`${STORAGE}/a.jpg`, 1], [`${STORAGE}/b.jpg`, 1], [`${STORAGE}/c.jpg`, 1]);
    renderPage(() => <RecycleBinPage />);
    fireEvent.click(await screen.findByRole('button', { name: '多选' }));
    fireEvent.click(button('全选'));
    expect(screen.getByText('已选 3 项')).toBeTruthy();
    // Taking one of three out makes the button offer `全选` again; the second tap puts it back.
    fireEvent.click(rows()[1]);
    expect(button('全选')).toBeTruthy();
    fireEvent.click(rows()[1]);
    expect(button('取消全选')).toBeTruthy();
    const recorder = recordCalls([FS_CHANNEL]);
    // An entry that fails in the device batch is tried again on its own, so the same entry must
    // fail in both ways: here for the single move, below for the batch. With only one of them it
    // could still be restored.
    recorder.override = (call) =>
      (call.method === 'rename' || call.method === 'copy') && JSON.stringify(call.args).includes(entries[1].trashPath!)
        ? errorReply('ENOSPC', 'disk full')
        : undefined;
    failInBatch((from) => from === entries[1].trashPath);
    const restore = screen.getByRole('button', { name: /恢复/ });
    fireEvent.click(restore);
    // The second tap comes before the first restore has finished.
    fireEvent.click(restore);
    expect(await screen.findByText('已恢复 2 个文件，失败 1 个')).toBeTruthy();
    expect(screen.queryByText(/^已选/)).toBeNull();
    expect(rows()).toHaveLength(1);
    // One log entry for the batch shows that the second tap started nothing.
    expect(read(taskLogProvider).state.filter((entry) => entry.title.startsWith('批量恢复'))).toHaveLength(1);
  });

  it.each([
    ['永久删除', '正在永久删除', '已永久删除 3 个文件'],
    ['恢复', '正在恢复', '已恢复 3 个文件'],
  ])('shows how far a batch %s has come while it runs, and no longer once it ends', async (action, label, message) => {
    const entries = await binWith([`${STORAGE}/a.jpg`, 1], [`${STORAGE}/b.jpg`, 1], [`${STORAGE}/c.jpg`, 1]);
    renderPage(() => <RecycleBinPage />);
    fireEvent.click(await screen.findByRole('button', { name: '多选' }));
    fireEvent.click(button('全选'));
    const second = entries[1].trashPath!;
    // Holds only calls that mention the second entry's item, which keeps the batch unfinished
    // while the strip is looked at.
    const hold = holdFileCalls((call) => JSON.stringify(call.args).includes(second) && ['delete', 'rename', 'copy', 'move'].includes(call.method));
    fireEvent.click(
      within(document.querySelector('.common-selection-bar')!).getByRole('button', { name: new RegExp(action === '永久删除' ? '删除' : '恢复') }),
    );
    // Looked up inside the dialog, because the selection bar has a delete button too.
    if (action === '永久删除') fireEvent.click(within(await dialog()).getByRole('button', { name: '删除' }));
    // Any digit will do, as how many entries are done when the strip is first seen is not fixed.
    const strip = await screen.findByText(new RegExp(`^${label} \\d/3$`));
    expect(strip.closest('.common-progress-strip')!.querySelector('[role="progressbar"]')).toBeTruthy();
    hold.release();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText(new RegExp(`^${label}`))).toBeNull();
  });

  it('says 恢复失败 when a single restore fails, and keeps the entry', async () => {
    const [entry] = await binWith([`${STORAGE}/a.jpg`, 1]);
    renderPage(() => <RecycleBinPage />);
    await screen.findByText('1 个文件');
    const recorder = recordCalls([FS_CHANNEL]);
    // Both ways of moving the file are refused, so the restore cannot succeed by the other one.
    recorder.override = (call) => (call.method === 'rename' || call.method === 'copy' ? errorReply('ENOSPC', 'disk full') : undefined);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '恢复' }));
    expect(await screen.findByText('恢复失败')).toBeTruthy();
    expect(device().exists(entry.trashPath!)).toBe(true);
    expect(rows()).toHaveLength(1);
  });

  it('asks before a single delete, naming the file in quotes', async () => {
    const [entry] = await binWith([`${STORAGE}/a.jpg`, 1]);
    renderPage(() => <RecycleBinPage />);
    await screen.findByText('1 个文件');
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '永久删除' }));
    const confirm = await dialog();
    expect(within(confirm).getByText('确定永久删除"a.jpg"吗？此操作不可恢复。')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('已永久删除 a.jpg')).toBeTruthy();
    expect(device().exists(entry.trashPath!)).toBe(false);
    expect(await screen.findByText('回收站为空')).toBeTruthy();
  });

  it('empties the bin after the confirmation names the count', async () => {
    await binWith([`${STORAGE}/a.jpg`, 1], [`${STORAGE}/b.jpg`, 1], [`${STORAGE}/c.jpg`, 1], [`${STORAGE}/d.jpg`, 1]);
    renderPage(() => <RecycleBinPage />);
    await screen.findByText('4 个文件');
    // Every row has a `更多` button as well; the banner's is the page menu.
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '清空回收站' }));
    const confirm = await dialog();
    expect(within(confirm).getByText('确定永久删除回收站中全部 4 个文件吗？此操作不可恢复。')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '清空' }));
    expect(await screen.findByText('回收站已清空')).toBeTruthy();
    expect(screen.getByText('回收站为空')).toBeTruthy();
    // The title is undefined while the log is empty, and the wait tries again.
    await waitFor(() => expect(read(taskLogProvider).state[0]?.title).toBe('清空回收站（4 个文件）'));
  });

  it('empties only what the dialog named: an entry that arrives while it is open stays', async () => {
    const [named] = await binWith([`${STORAGE}/a.jpg`, 1]);
    renderPage(() => <RecycleBinPage />);
    await screen.findByText('1 个文件');
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '清空回收站' }));
    const confirm = await dialog();
    expect(within(confirm).getByText('确定永久删除回收站中全部 1 个文件吗？此操作不可恢复。')).toBeTruthy();
    // Arrives between the dialog's opening and its confirmation, so the page now lists two entries
    // while the dialog still speaks of one.
    const [late] = await binWith([`${STORAGE}/b.jpg`, 1]);
    fireEvent.click(within(confirm).getByRole('button', { name: '清空' }));
    expect(await screen.findByText('回收站已清空')).toBeTruthy();
    await waitFor(() => expect(rows().map((row) => row.querySelector('.common-row-title')!.textContent)).toEqual(['b.jpg']));
    expect(device().exists(named.trashPath!)).toBe(false);
    expect(device().exists(late.trashPath!)).toBe(true);
  });

  it("tells a failure of the bin's store as 操作失败 alone", async () => {
    await binWith([`${STORAGE}/a.jpg`, 1]);
    renderPage(() => <RecycleBinPage />);
    await screen.findByText('1 个文件');
    const recorder = recordCalls(['platform/prefs']);
    // Only the write of the bin's index fails; other preference calls go through.
    recorder.override = (call) =>
      call.method === 'setString' && (call.args as { key: string }).key === 'trash_items' ? errorReply('EIO', 'disk full: /data/user/0/x') : undefined;
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '永久删除' }));
    fireEvent.click(within(await dialog()).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('操作失败')).toBeTruthy();
    // The error's own text, with its path, must not reach the screen.
    expect(screen.queryByText(/disk full/)).toBeNull();
  });
});
