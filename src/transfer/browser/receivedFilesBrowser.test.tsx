// @vitest-environment jsdom
import '../test/nodeTextEncoder.testing';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { FS_LIST_STREAM } from '../../wire/channelNames';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';
import { stubListViewport } from '../../common/VirtualList.testing';
import { ProviderScope } from '../../state';
import { Navigator, createNavigatorKey, type NavigatorKey } from '../../ui';
import { TransferNeighboursScope, transferNeighbours, type TransferNeighbours } from '../neighbours';
import { ReceivedFilesBrowser } from './ReceivedFilesBrowser';

let testDevice: TestDevice;
let key: NavigatorKey;
/**
 * One entry for each file-actions sheet asked for, emptied before each test.
 */
let sheets: { name: string; jump: boolean }[];
const ROOT = '/storage/emulated/0/LanTransfer';

/**
 * Keeps the real neighbours except for two calls. The address lookup rejects, so no test depends
 * on a picture loading, and the sheet call is recorded instead of opening anything.
 */
const neighbours: TransferNeighbours = {
  ...transferNeighbours,
  fileAddress: () => Promise.reject(new Error('no address')),
  showFileActionsSheet: (_page, name, _path, _size, jump) => {
    // True when a fifth argument was passed; only its presence is noted.
    sheets.push({ name, jump: jump !== undefined });
    return Promise.resolve();
  },
};

/**
 * Makes a 2048-byte file or a folder in the device's storage and dates it the given number of
 * minutes back. Call it for a folder after its files: creating an entry sets the folder's own time
 * to now. That is why 20240501 is put again after old.jpg and new.txt, to end up 400 minutes old.
 */
async function put(relative: string, minutesAgo: number, folder = false): Promise<void> {
  const real = path.join(testDevice.storageDir, 'LanTransfer', relative);
  if (folder) await mkdir(real, { recursive: true });
  else {
    await mkdir(path.dirname(real), { recursive: true });
    await writeFile(real, Buffer.alloc(2048));
  }
  const time = new Date(Date.now() - minutesAgo * 60_000);
  // Comes last, since writing the file would move its time to now again.
  await utimes(real, time, time);
}

stubListViewport();

beforeEach(async () => {
  testDevice = await createTestDevice();
  sheets = [];
  key = createNavigatorKey();
  await put('20240501/old.jpg', 600);
  await put('20240501/new.txt', 500);
  await put('20240501', 400, true);
  await put('20240502', 100, true);
  await put('20240503', 50, true);
});

afterEach(async () => {
  // Unmounts the page before its device closes, so no mounted page is left listing from a closed
  // one.
  cleanup();
  await testDevice.close();
});

/**
 * StrictMode runs the mount effect twice in development, so opening a folder lists it twice. The
 * scope is given no container and falls back to the app's.
 */
function open(rootPath: string, title: string): void {
  render(
    <StrictMode>
      <ProviderScope>
        <TransferNeighboursScope neighbours={neighbours}>
          <Navigator navigatorKey={key} initialPage={() => <ReceivedFilesBrowser rootPath={rootPath} title={title} />} />
        </TransferNeighboursScope>
      </ProviderScope>
    </StrictMode>,
  );
}

/**
 * Holds back the first listing of `folder`: `release` lets it go to the device and settles once its
 * stream has ended on the app's side.
 */
function holdFirstListingOf(folder: string): { release(): Promise<void> } {
  // Call this before open(): only messages sent after the messenger is replaced pass through the
  // wrapper.
  const inner = getMessenger();
  let send: (() => void) | null = null;
  let streamChannel: string | null = null;
  let ended: () => void = () => undefined;
  const streamEnded = new Promise<void>((resolve) => {
    ended = resolve;
  });
  setMessenger({
    send: (channel, message) => {
      // Only messages on the listing channel are decoded; the rest go on untouched.
      const call = channel === FS_LIST_STREAM && message ? standardMethodCodec.decodeMethodCall(message) : null;
      const { id, args } = (call?.args ?? {}) as { id?: string; args?: { path?: unknown } };
      // A set streamChannel means one listing is already held, so later listings of the same
      // folder pass through. That lets the page show its rows while the first is still waiting.
      if (call?.method !== 'listen' || args?.path !== folder || streamChannel !== null) return inner.send(channel, message);
      streamChannel = `${FS_LIST_STREAM}/${id}`;
      return new Promise((resolve, reject) => {
        // The caller's promise stays pending until release, then settles with the device's own
        // reply or failure.
        send = () => void inner.send(channel, message).then(resolve, reject);
      });
    },
    setMessageHandler: (channel, handler) => {
      inner.setMessageHandler(channel, handler);
      // Removing the handler of the held stream's channel is taken as the sign that the app has
      // finished with that stream.
      if (channel === streamChannel && handler === null) ended();
    },
  });
  return {
    release: async () => {
      // A listing must have been held by now. With none, nothing is sent and the wait below does
      // not end.
      send?.();
      await streamEnded;
      // What the listing's caller does with it follows in the same turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

// Listings go through the in-process device; a loaded machine can take more than a second for one.
const SLOW = { timeout: 10_000 };
/**
 * Reads the rows in document order, the way up included. While the spinner is shown the result is
 * an empty list, so waitFor keeps trying.
 */
const titles = () => [...document.querySelectorAll('.lan-entry-row .lan-row-title')].map((element) => element.textContent);
const heading = () => screen.getByRole('heading').textContent;

describe('ReceivedFilesBrowser', () => {
  it('lists day folders newest first, enters one, and goes back up to the root by its folder name', async () => {
    open(ROOT, '接收文件');
    // The folders are 50, 100 and 400 minutes old, so newest first is also the reverse of the
    // order they were put in.
    await waitFor(() => expect(titles()).toEqual(['20240503', '20240502', '20240501']), SLOW);
    expect(heading()).toBe('接收文件');
    fireEvent.click(screen.getByRole('button', { name: /20240501/ }));
    await waitFor(() => expect(titles()).toEqual(['返回上级', 'new.txt', 'old.jpg']), SLOW);
    expect(heading()).toBe('20240501');
    expect(screen.getAllByText('2 KB')).toHaveLength(2);
    fireEvent.click(screen.getByText('返回上级'));
    await waitFor(() => expect(titles()).toEqual(['20240503', '20240502', '20240501']), SLOW);
    // Going up names the page after the folder's last path segment, so the title it was opened
    // with does not come back.
    expect(heading()).toBe('LanTransfer');
  });

  it("keeps a sub-folder's rows under its heading when an older listing of the root finishes last", async () => {
    // Under StrictMode the root is listed twice; the first listing is the one held back.
    const held = holdFirstListingOf(ROOT);
    open(ROOT, '接收文件');
    fireEvent.click(await screen.findByRole('button', { name: /20240501/ }, SLOW));
    await waitFor(() => expect(titles()).toEqual(['返回上级', 'new.txt', 'old.jpg']), SLOW);
    // The two mount listings take generations 1 and 2, and entering the folder takes 3. The held
    // one returns with 1, no longer the newest, and must be dropped.
    await act(() => held.release());
    // Heading and rows are compared as one value, so a failure shows which rows stood under which
    // heading.
    expect({ heading: heading(), rows: titles() }).toEqual({ heading: '20240501', rows: ['返回上级', 'new.txt', 'old.jpg'] });
  });

  it('shows entries of the same time folders first, then by name regardless of case', async () => {
    const FILES = ['c.jpg', 'B.txt', 'a.jpg'];
    for (const name of FILES) await put(`20240504/${name}`, 30);
    await put('20240504/z', 30, true);
    // Each put reads the clock anew, so the times differ slightly. One shared time is set
    // afterwards to leave only the kind and the name to sort by.
    const time = new Date('2024-05-04T08:00:00Z');
    for (const name of [...FILES, 'z']) await utimes(path.join(testDevice.storageDir, 'LanTransfer', '20240504', name), time, time);
    open(`${ROOT}/20240504`, '20240504');
    // The folder z leads although its name is last, and B.txt sits between a.jpg and c.jpg, where
    // a case-sensitive sort would put it first.
    await waitFor(() => expect(titles()).toEqual(['z', 'a.jpg', 'B.txt', 'c.jpg']), SLOW);
  });

  it('shows "暂无文件" for an empty folder, without a way up', async () => {
    open(ROOT, '接收文件');
    fireEvent.click(await screen.findByRole('button', { name: /20240502/ }, SLOW));
    await screen.findByText('暂无文件', {}, SLOW);
    // The empty state replaces the whole list, and the way-up row is part of that list.
    expect(screen.queryByText('返回上级')).toBeNull();
  });

  it("opened at a file's folder offers no way up, and a file opens the sheet without the jump", async () => {
    open(`${ROOT}/20240501`, '20240501');
    // The opened folder is itself the root here, so there is nothing to go up to.
    await waitFor(() => expect(titles()).toEqual(['new.txt', 'old.jpg']), SLOW);
    fireEvent.click(screen.getByRole('button', { name: /old\.jpg/ }));
    expect(sheets).toEqual([{ name: 'old.jpg', jump: false }]);
  });
});
