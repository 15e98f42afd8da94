// @vitest-environment jsdom
// The receive tab on screen, with the device in-process and uploads from Node's http module: what a
// run shows, what stopping or leaving records, and the switch and copy actions.
import '../test/nodeTextEncoder.testing';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import http from 'node:http';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { decodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { getPreferences } from '../../platform/prefs';
import { ProviderScope, read } from '../../state';
import { Navigator, Scaffold, createNavigatorKey, type NavigatorKey } from '../../ui';
import { transferHistoryProvider } from '../history/transferHistoryNotifier';
import { TransferStatus } from '../history/transferRecord';
import { TransferNeighboursScope, transferNeighbours, type TransferNeighbours } from '../neighbours';
import { ReceiveTab } from './ReceiveTab';
import { AUTO_ACTION_SHEET_KEY } from './receiveTabController';
import { settleTransferWrites } from '../test/settle.testing';

/**
 * Mounts the receive tab on a fresh device for each test and sends it real HTTP uploads over
 * loopback, then checks the screen, the history and the task log. A test calls start() first,
 * which reads the port and pairing code off the page, and hands both to upload(). Opened sheets
 * and copied text land in two arrays that are renewed before each test. Teardown unmounts first,
 * because leaving the page during a run still writes records, and closes the device after those
 * writes have settled.
 */
let testDevice: TestDevice;
let key: NavigatorKey;
let sheets: string[];
let clipboard: string[];

const neighbours: TransferNeighbours = {
  ...transferNeighbours,
  networkIdentity: () => Promise.resolve({ hostName: 'receiver', ipv4: [{ address: '127.0.0.1', internal: true }] }),
  // The array is looked up at call time, so this one shared object also works after beforeEach has
  // assigned a new one.
  setClipboardText: (text) => {
    clipboard.push(text);
    return Promise.resolve();
  },
  showFileActionsSheet: (_page, name) => {
    sheets.push(name);
    return Promise.resolve();
  },
};

beforeEach(async () => {
  testDevice = await createTestDevice();
  sheets = [];
  clipboard = [];
  key = createNavigatorKey();
  // In development StrictMode runs effects as setup, cleanup, setup. A controller's close() is
  // final, so the tab must not go on with one that the first cleanup closed.
  render(
    <StrictMode>
      <ProviderScope>
        <TransferNeighboursScope neighbours={neighbours}>
          <Navigator
            navigatorKey={key}
            initialPage={() => (
              <Scaffold>
                <ReceiveTab />
              </Scaffold>
            )}
          />
        </TransferNeighboursScope>
      </ProviderScope>
    </StrictMode>,
  );
  await screen.findByRole('button', { name: '开始接收' });
});

afterEach(async () => {
  cleanup();
  // The first test fakes timers; restoring them here also covers a run of it that fails half way.
  vi.useRealTimers();
  await settleTransferWrites();
  await testDevice.close();
});

async function start(): Promise<{ port: number; code: string }> {
  fireEvent.click(screen.getByRole('button', { name: '开始接收' }));
  const address = await screen.findByLabelText('地址');
  const port = Number(address.textContent.split(':')[1]);
  return { port, code: screen.getByLabelText('配对码').textContent };
}

function upload(port: number, code: string, name: string, bytes = 1024, from = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    // `localAddress` chooses the sender address that PairingGuard counts wrong codes by, so one
    // test can act as several senders.
    const request = http.request({
      host: '127.0.0.1',
      localAddress: from,
      port,
      method: 'PUT',
      path: `/upload?name=${encodeURIComponent(name)}`,
      headers: { 'x-pair-code': code },
    });
    request.on('response', (response) => {
      // The body must be drained, or "end" never fires and the promise stays pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(Buffer.alloc(bytes));
  });
}

const status = () => screen.getByRole('status', { name: '接收状态' }).textContent;
const taskTitles = () => read(taskLogProvider).state.map((entry) => entry.title);

describe('receive tab', () => {
  it('completes a burst after 5 silent seconds in one task entry, and on stop records the files with the history’s entry of the same size', async () => {
    // Faked before the run starts, so the receiver's silence timer is created on the fake clock.
    // That clock also moves with real time, which keeps the polling and the socket work going.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { port, code } = await start();
    expect(status()).toBe('等待连接…');
    expect(await upload(port, code, 'a.jpg')).toBe(200);
    // 1024 + 2048 bytes make the 3 KB of the titles expected further on.
    expect(await upload(port, code, 'b.txt', 2048)).toBe(200);
    await waitFor(() => expect(status()).toBe('接收中…'));
    await screen.findByText('b.txt');
    expect(screen.getByText('2 个文件')).toBeTruthy();
    // Jumps over the five silent seconds; act() lets React apply the state changes this sets off.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(status()).toBe('接收完成 ✅'));
    await waitFor(() => expect(taskTitles()).toEqual(['局域网接收：2 个文件（3 KB）']));
    fireEvent.click(screen.getByRole('button', { name: '停止接收' }));
    await screen.findByRole('button', { name: '开始接收' });
    // Two entries, told apart by punctuation: the session's has the full-width colon and brackets,
    // the one added on stopping has plain brackets.
    await waitFor(() => expect(taskTitles()).toEqual(['局域网接收 2 个文件 (3 KB)', '局域网接收：2 个文件（3 KB）']));
    const history = within(screen.getByRole('region', { name: '接收历史' }));
    expect(history.getByText('a.jpg')).toBeTruthy();
    expect(history.getByText(/^1 KB · 刚刚 · 来自 receiver$/)).toBeTruthy();
    // The newest file comes first, because the controller puts each event at the front of its
    // list.
    expect(read(transferHistoryProvider).state.map((record) => [record.fileName, record.peerName, record.peerIp])).toEqual([
      ['b.txt', 'receiver', '0.0.0.0'],
      ['a.jpg', 'receiver', '0.0.0.0'],
    ]);
    cleanup();
    // No entry has this id, so nothing is removed, and the same two titles must remain after the
    // unmount.
    await read(taskLogProvider).removeTaskLog('\u0000none');
    expect(taskTitles()).toEqual(['局域网接收 2 个文件 (3 KB)', '局域网接收：2 个文件（3 KB）']);
  });

  it('lists a failed upload in this run but does not count it, and records nothing when none was stored', async () => {
    const { port, code } = await start();
    // A broken body: the connection closes before the announced length.
    await new Promise<void>((resolve) => {
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: '/upload?name=cut.bin',
        headers: { 'x-pair-code': code, 'content-length': '100000' },
      });
      // Destroying the request ends it with an error on this side, which is the expected outcome
      // here.
      request.on('error', () => resolve());
      request.write(Buffer.alloc(1000));
      // The delay lets the headers and the first 1000 of the 100000 announced bytes go out before
      // the connection breaks.
      setTimeout(() => request.destroy(), 50);
    });
    await screen.findByText(/^失败: /);
    expect(screen.getByText('cut.bin')).toBeTruthy();
    expect(screen.getByText('0 个文件')).toBeTruthy();
    // The failed event is in the run's list, yet stopping records nothing, since stopReceiving()
    // writes history when `receivedCount` is above 0.
    fireEvent.click(screen.getByRole('button', { name: '停止接收' }));
    await screen.findByRole('button', { name: '开始接收' });
    expect(screen.queryByRole('region', { name: '接收历史' })).toBeNull();
    expect(read(transferHistoryProvider).state).toEqual([]);
  });

  it('records the files and finishes the session when the page is left while receiving', async () => {
    const { port, code } = await start();
    await upload(port, code, 'left.jpg');
    await screen.findByText('left.jpg');
    // Unmounts without pressing stop, so the recording has to come from the controller's close().
    // That does not wait for the history write, hence the waitFor.
    cleanup();
    await waitFor(() =>
      expect(read(transferHistoryProvider).state.map((record) => [record.fileName, record.status])).toEqual([['left.jpg', TransferStatus.success]]),
    );
    await read(taskLogProvider).removeTaskLog('\u0000none');
    // The session's entry is found by its id prefix, since the log also holds other entries.
    const final = read(taskLogProvider).state.find((entry) => entry.id.startsWith('lan_rx_'))!;
    expect(final.title).toBe('局域网接收：1 个文件（1 KB）');
    expect(decodeTaskDetails(final.extra)?.canUndo).toBe(true);
  });

  it('opens the file-actions sheet for each stored file while the switch is on, and keeps the switch', async () => {
    const { port, code } = await start();
    fireEvent.click(screen.getByRole('switch', { name: '接收后自动弹出操作' }));
    // The switch changes in memory at once and is stored afterwards, so the stored value has to be
    // polled.
    await waitFor(async () => expect((await getPreferences()).getBool(AUTO_ACTION_SHEET_KEY)).toBe(true));
    await upload(port, code, 'one.jpg');
    await upload(port, code, 'two.jpg');
    await waitFor(() => expect(sheets).toEqual(['one.jpg', 'two.jpg']));
    // A click on a row opens the sheet for that file again, whatever the switch does for arriving
    // ones.
    fireEvent.click(screen.getByText('one.jpg'));
    expect(sheets).toEqual(['one.jpg', 'two.jpg', 'one.jpg']);
  });

  it('draws a new code after ten wrong ones, says so and shows it; the old code no longer pairs', async () => {
    const { port, code } = await start();
    // From ten addresses of the loopback network, so that no single sender is refused first.
    for (let i = 1; i <= 10; i++) expect(await upload(port, '000000', 'x', 10, `127.0.0.${i + 1}`)).toBe(401);
    // One wrong code per address stays below the five that lock a sender out, while the tenth in
    // total spends the code. That tenth upload is still answered 401. "000000" can never match, as
    // codes start at 100000.
    await screen.findByText('错误的配对码过多，已更换配对码');
    const fresh = screen.getByLabelText('配对码').textContent;
    expect(fresh).toMatch(/^[1-9]\d{5}$/);
    // A redraw can give the same number again, and the old code would then rightly pair. One wrong
    // try leaves this address four short of a lockout, so the next upload gets through.
    if (fresh !== code) expect(await upload(port, code, 'x', 10, '127.0.0.20')).toBe(401);
    expect(await upload(port, fresh, 'ok.jpg', 10, '127.0.0.20')).toBe(200);
  });

  it('copies the address, the code and the connection JSON', async () => {
    const { port, code } = await start();
    fireEvent.click(screen.getByRole('button', { name: '复制信息' }));
    // The message appears after the clipboard write has resolved, so the array is filled by now.
    await screen.findByText('连接信息已复制');
    expect(clipboard).toEqual([
      `地址: 0.0.0.0:${port}\n配对码: ${code}\n\n二维码JSON:\n{"ip":"0.0.0.0","port":${port},"code":"${code}","deviceName":"receiver"}`,
    ]);
  });
});

describe('receive history', () => {
  it('shows only received records, at most 20, and clears both directions after asking', async () => {
    const history = read(transferHistoryProvider);
    const record = (i: number, direction: number) => ({
      id: `r${i}`,
      direction,
      fileName: `file${i}.jpg`,
      sizeBytes: 10,
      status: TransferStatus.success,
      time: '2024-05-01T08:00:00.000',
      peerName: 'x',
      peerIp: '',
      savedPath: null,
      error: null,
    });
    // Adds 25 received records (direction 1) and one of the other direction, more than the 20 rows
    // the list shows.
    await act(() => history.addReceivedRecords([...Array.from({ length: 25 }, (_, i) => record(i, 1)), record(99, 0)]));
    const region = await screen.findByRole('region', { name: '接收历史' });
    expect(region.querySelectorAll('.lan-row')).toHaveLength(20);
    expect(within(region).queryByText('file99.jpg')).toBeNull();
    // The dialog has a button of the same name, so each click is looked up within its own
    // container.
    fireEvent.click(within(region).getByRole('button', { name: '清空' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('是否清空所有传输历史记录？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: '接收历史' })).toBeNull());
    // The store itself must be empty, including the rows beyond the first 20 and the record of the
    // other direction.
    expect(history.state).toEqual([]);
  });
});
