// @vitest-environment jsdom
// The send tab on screen: connect by the form, pick files, send to a receiver that refuses one, and
// read the result panel, the task entries and the send history.
import '../test/nodeTextEncoder.testing';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { taskLogProvider } from '../../common/taskLog';
import { ProviderScope, read } from '../../state';
import { Navigator, Scaffold, createNavigatorKey } from '../../ui';
import { TransferNeighboursScope, transferNeighbours, type TransferNeighbours } from '../neighbours';
import { SendTab } from './SendTab';
import type { SystemPick } from './sendTabController';
import { settleTransferWrites } from '../test/settle.testing';

let testDevice: TestDevice;
let receiver: http.Server;
let picks: SystemPick[];

beforeEach(async () => {
  testDevice = await createTestDevice();
  // Stands in for the receiving device. The body is discarded with resume(), without which 'end'
  // would not fire and no answer would go out. Paths other than /info count as uploads: the one
  // named refused.pdf gets 401, the others 200.
  receiver = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    request.resume();
    request.on('end', () => {
      if (url.pathname === '/info') {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end('{"deviceName":"书房平板","ok":true}');
      } else {
        response.writeHead(url.searchParams.get('name') === 'refused.pdf' ? 401 : 200);
        response.end();
      }
    });
  });
  // Port 0 lets the system choose a free one; the test reads it back from address() once listening
  // has begun.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  picks = [];
  // The closure reads the variable when the picker is called, so a test sets its answer by
  // assigning picks before the click. The initial empty list acts like a dismissed picker.
  const neighbours: TransferNeighbours = { ...transferNeighbours, pickFiles: () => Promise.resolve(picks) };
  render(
    <StrictMode>
      <ProviderScope>
        <TransferNeighboursScope neighbours={neighbours}>
          <Navigator
            navigatorKey={createNavigatorKey()}
            initialPage={() => (
              <Scaffold>
                <SendTab />
              </Scaffold>
            )}
          />
        </TransferNeighboursScope>
      </ProviderScope>
    </StrictMode>,
  );
  await screen.findByText('连接接收端');
});

afterEach(async () => {
  cleanup();
  // close() waits for open connections to end, so kept-alive ones are cut first or the teardown
  // could hang.
  receiver.closeAllConnections();
  await new Promise((resolve) => receiver.close(resolve));
  await settleTransferWrites();
  await testDevice.close();
});

/**
 * Writes a real file of zero bytes under the test device's storage folder and returns it under the
 * path the app uses for that folder. The size given must match the bytes written, as the totals on
 * screen are built from it; cached is false, so no release is asked of the picker.
 */
async function file(name: string, size: number): Promise<SystemPick> {
  const real = path.join(testDevice.storageDir, 'Download', name);
  await mkdir(path.dirname(real), { recursive: true });
  await writeFile(real, Buffer.alloc(size));
  return { path: `/storage/emulated/0/Download/${name}`, name, sizeBytes: size, cached: false };
}

const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

describe('send tab', () => {
  it('connects, lists the picks, sends them and shows the result and the history', async () => {
    const port = (receiver.address() as AddressInfo).port;
    type('IP 地址', '127.0.0.1');
    type('端口', String(port));
    // The form insists on exactly six characters; a shorter code would end in a message without
    // any request.
    type('6 位配对码', '123456');
    fireEvent.click(screen.getByRole('button', { name: '连接' }));
    // The name comes from the server's /info answer, so this line proves the round trip and not
    // just the form.
    await screen.findByText(`已连接到 书房平板 (127.0.0.1:${port})`);

    // Together 3072 + 1024 = 4096 bytes, shown as 4 KB before sending. Only the first is accepted,
    // so the result below counts 3072 bytes, 3 KB.
    picks = [await file('photo.jpg', 3 * 1024), await file('refused.pdf', 1024)];
    fireEvent.click(screen.getByRole('button', { name: '点击选择文件' }));
    await screen.findByText('已选 2 个文件（4 KB）');
    expect(screen.getByText('3 KB')).toBeTruthy();
    expect(screen.getByRole('button', { name: '继续添加文件' })).toBeTruthy();
    // textContent joins neighbouring elements without a separator, which is why the count and the
    // size run together here.
    expect(document.querySelector('.lan-summary')?.textContent).toBe('已选 2 个文件4 KB');

    fireEvent.click(screen.getByRole('button', { name: '发送 2 个文件' }));
    // The first upload starts the device's upload worker, which takes a moment on a busy machine.
    const result = await screen.findByLabelText('发送结果', {}, { timeout: 15_000 });
    expect(within(result).getByText('发送完成')).toBeTruthy();
    expect(within(result).getByText('成功 1 个，失败 1 个，共 3 KB')).toBeTruthy();
    // One refused file is enough for the warning icon, although the title still says the send is
    // complete.
    expect(result.querySelector('[data-icon="warning"]')).not.toBeNull();
    await screen.findByText('发送完成：1 个文件');
    // The send's own entry and the history's count the sent file's size, as the panel does.
    await waitFor(() =>
      expect(read(taskLogProvider).state.map((entry) => entry.title)).toEqual([
        '局域网发送 1 个文件 (3 KB)，1 个失败',
        '局域网发送：1 个文件（3 KB），1 个失败',
      ]),
    );
    // The space in the pattern ties it to the button with a file count, '发送 2 个文件'; queryBy is
    // used because getBy would throw when it is gone.
    expect(screen.queryByRole('button', { name: /^发送 / })).toBeNull();
    fireEvent.click(within(result).getByRole('button', { name: '关闭' }));
    // Closing clears lastProgress, and the panel goes with it.
    expect(screen.queryByLabelText('发送结果')).toBeNull();

    // Disconnecting brings back the connect form, and with it the history region.
    fireEvent.click(screen.getByRole('button', { name: '断开' }));
    const history = await screen.findByRole('region', { name: '发送历史' });
    await waitFor(() => expect(within(history).getByText('photo.jpg')).toBeTruthy());
    expect(within(history).getByText(/^1 KB · 刚刚 · 发送到 书房平板$/)).toBeTruthy();
    // Disconnecting resets the receiver and the selections but leaves the typed address, ready for
    // the next connection.
    expect(screen.getByLabelText<HTMLInputElement>('IP 地址').value).toBe('127.0.0.1');
  });
});
