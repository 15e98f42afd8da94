// The send tab's controller against a device in-process and a small receiver of Node's http module:
// connecting, choosing files, sending and what a send leaves in the task log and the history.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { decodeTaskDetails, taskLogProvider } from '../../common/taskLog';
import { fs } from '../../platform/fs';
import { storageSnapshotProvider } from '../../scan';
import { appContainer, read } from '../../state';
import { transferHistoryProvider } from '../history/transferHistoryNotifier';
import { TransferStatus } from '../history/transferRecord';
import { settleTransferWrites } from '../test/settle.testing';
import { mergePickedFiles, type PickedSendFile } from './pickedSendFile';
import { sendStoresOf } from './sendRun';
import { SendTabController, type SendTabServices, type SystemPick } from './sendTabController';
import { selectionCount, selectionTotalBytes } from './sendTabState';

/**
 * What the receiver does with one upload. The index counts uploads from 0 in the order they
 * arrive; the result says whether a response was ended, and the server ignores it.
 */
type Answer = (index: number, response: http.ServerResponse) => boolean;

let testDevice: TestDevice;
let receiver: http.Server;
let names: string[];
let answer: Answer;
let tab: SendTabController;
let messages: string[];
/**
 * The fake services read this at the moment of the call, so a test may set it at any time before
 * it has the tab pick.
 */
let picks: SystemPick[] | null;
let released: SystemPick[];
let archivePicks: string[] | null;
let shown: boolean;

const ok: Answer = (_index, response) => {
  response.writeHead(200);
  response.end('{"ok":true}');
  return true;
};

// Each test gets its own device, receiver and tab, so names, messages and releases start empty.
beforeEach(async () => {
  testDevice = await createTestDevice();
  names = [];
  answer = ok;
  receiver = http.createServer((request, response) => {
    // A request's url is only path and query, and URL refuses that without a base; the host given
    // here is never used.
    const url = new URL(request.url ?? '/', 'http://x');
    // Status 200 together with ok: true is what connectToReceiver demands before it returns the
    // device name; that name later shows up in the peer label.
    if (url.pathname === '/info') {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end('{"deviceName":"客厅手机","ok":true}');
      return;
    }
    // Index and name are taken on arrival, before the answer is chosen, so refused and cancelled
    // uploads stand in names too. searchParams has already undone the percent-encoding of the
    // name.
    const index = names.length;
    names.push(url.searchParams.get('name') ?? '');
    // The body has to be drained: an unread request never emits "end", and the upload would wait
    // for its answer until it timed out.
    request.resume();
    request.on('end', () => answer(index, response));
  });
  // Port 0 lets the system choose a free port; port() reads which one it was.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  messages = [];
  picks = null;
  released = [];
  archivePicks = null;
  shown = true;
  const services: SendTabServices = {
    pickFiles: () => Promise.resolve(picks),
    // Only notes what was handed back and deletes nothing, so the files of a released pick are
    // still on disk.
    releasePickedFiles: (files) => {
      released.push(...files);
      return Promise.resolve();
    },
    pickArchiveFiles: () => Promise.resolve(archivePicks),
  };
  tab = new SendTabController(
    services,
    () => shown,
    (text) => messages.push(text),
    sendStoresOf(appContainer()),
  );
});

afterEach(async () => {
  // The tab goes first, which ends its activity; then the log and history writes that a send
  // starts without awaiting get to finish while the device they go to is still open.
  tab.dispose();
  await settleTransferWrites();
  // close() calls back only when no connection is left, and an upload that was deliberately left
  // unanswered could hold one open.
  receiver.closeAllConnections();
  await new Promise((resolve) => receiver.close(resolve));
  await testDevice.close();
});

/**
 * Works only while the receiver listens: address() is null once it is closed, so a test that
 * closes it must read the port beforehand.
 */
const port = () => (receiver.address() as AddressInfo).port;
const SHARED = '/storage/emulated/0';

/**
 * Writes a real file below the test device's storage folder and returns the path under which the
 * device sees it: "p.jpg" becomes /storage/emulated/0/Pics/p.jpg.
 */
async function file(name: string, size: number): Promise<string> {
  const real = path.join(testDevice.storageDir, 'Pics', name);
  await mkdir(path.dirname(real), { recursive: true });
  await writeFile(real, Buffer.alloc(size, 1));
  return `${SHARED}/Pics/${name}`;
}

const pick = (filePath: string, size: number, cached = false): SystemPick => ({
  path: filePath,
  name: filePath.slice(filePath.lastIndexOf('/') + 1),
  sizeBytes: size,
  cached,
});

/**
 * Connects through the form and then empties the messages, so a test's expectations cover just
 * what follows. The tab's callback pushes to the variable, hence also to the new array.
 */
async function connect(): Promise<void> {
  tab.setIpText('127.0.0.1');
  tab.setPortText(String(port()));
  tab.setCodeText('123456');
  await tab.connectFromForm();
  expect(tab.state.connected).toBe(true);
  messages = [];
}

const log = () => read(taskLogProvider);
/**
 * No entry has this id, so nothing is removed. Tests await it between a send and a look at the
 * log, because sendSelectedFiles does not wait for its final entry to be written.
 */
const settledLog = () => log().removeTaskLog('\u0000none');
/**
 * The prefix comes from the task id of the send and tells its entry from the one the history
 * writes. With no such entry this is undefined, and reading its title throws.
 */
const sendEntry = () => log().state.find((entry) => entry.id.startsWith('lan_tx_'))!;

describe('connecting', () => {
  // The exact list of one message also shows that no attempt began, as an attempt from the form
  // announces itself with 正在连接… first.
  it.each([
    ['', '54321', '123456', '请输入完整的 IP、端口和 6 位配对码'],
    ['1.2.3.4', '54321', '12345', '请输入完整的 IP、端口和 6 位配对码'],
    ['1.2.3.4', '0', '123456', '端口号无效'],
    ['1.2.3.4', 'abc', '123456', '端口号无效'],
  ])('refuses ip %j, port %j, code %j', async (ip, portText, code, message) => {
    tab.setIpText(ip);
    tab.setPortText(portText);
    tab.setCodeText(code);
    await tab.connectFromForm();
    expect(messages).toEqual([message]);
    expect(tab.state.connected).toBe(false);
  });

  // 65536 is one above the highest TCP port, and the code has letters. Both pass the form, so the
  // failure must come from the attempt itself.
  it('lets any six characters and any port above 0 through to the attempt', async () => {
    tab.setIpText('127.0.0.1');
    tab.setPortText('65536');
    tab.setCodeText('abcdef');
    await tab.connectFromForm();
    expect(messages[0]).toBe('正在连接…');
    expect(messages[1]).toMatch(/^连接失败：/);
  });

  it('connects by the form and names the receiver', async () => {
    // The blanks around the address must be gone in the stored peer, or the base URL would be
    // built with them.
    tab.setIpText(' 127.0.0.1 ');
    tab.setPortText(String(port()));
    tab.setCodeText('123456');
    await tab.connectFromForm();
    expect(messages).toEqual(['正在连接…', '已连接到 客厅手机']);
    expect(tab.state.peer).toEqual({ ip: '127.0.0.1', port: port(), code: '123456', deviceName: '客厅手机' });
  });

  // The address field doubles as the place to paste. Unlike the form, this way reports only the
  // result, without 正在连接… before it.
  it('fills the form from a pasted connection JSON and connects; a port given as text does not parse', async () => {
    tab.setIpText(JSON.stringify({ ip: '127.0.0.1', port: port(), code: '654321' }));
    await tab.connectFromPastedJson();
    expect([tab.state.ipText, tab.state.portText, tab.state.codeText]).toEqual(['127.0.0.1', String(port()), '654321']);
    expect(messages).toEqual(['已连接到 客厅手机']);
    tab.disconnectReceiver();
    tab.setIpText('{"ip":"192.168.1.5","port":"54321","code":"123456"}');
    await tab.connectFromPastedJson();
    expect(messages.at(-1)).toBe('无法解析，请输入正确的 JSON 数据');
  });

  it('says so when nothing listens there', async () => {
    const closedPort = port();
    receiver.closeAllConnections();
    await new Promise((resolve) => receiver.close(resolve));
    tab.setIpText('127.0.0.1');
    tab.setPortText(String(closedPort));
    tab.setCodeText('123456');
    await tab.connectFromForm();
    expect(messages.at(-1)).toBe('连接失败：连接被拒绝，请确认接收端已点击"开始接收"');
    // Listens again so that the teardown finds a running server to close.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  });
});

describe('choosing files', () => {
  // By default a pick has neither path nor identifier and is known by name and size, such as
  // "d.jpg::10"; tests add the fields that matter to them.
  const stream = (name: string, size: number, fields: Partial<PickedSendFile> = {}): PickedSendFile => ({
    name,
    size,
    path: null,
    identifier: null,
    readStream: null,
    cached: false,
    ...fields,
  });

  // Left out are the second /p/a.jpg although its size differs, c.jpg because it shares id-1 with
  // b.jpg, and the repeated d.jpg::10. d.jpg::11 is another key and stays, and the first a.jpg
  // keeps its size of 10.
  it('keeps each file once: by path, else identifier, else name and size', () => {
    const a = stream('a.jpg', 10, { path: '/p/a.jpg' });
    const { merged, duplicates } = mergePickedFiles(
      [a],
      [
        stream('a.jpg', 99, { path: '/p/a.jpg' }),
        stream('b.jpg', 10, { identifier: 'id-1' }),
        stream('c.jpg', 10, { identifier: 'id-1' }),
        stream('d.jpg', 10),
        stream('d.jpg', 10),
        stream('d.jpg', 11),
      ],
    );
    expect(merged.map((item) => `${item.name}:${item.size}`)).toEqual(['a.jpg:10', 'b.jpg:10', 'd.jpg:10', 'd.jpg:11']);
    expect(duplicates).toHaveLength(3);
  });

  // The second pick has the path of the first as its key, so it lands among the duplicates and its
  // cache copy is handed back at once, without a send.
  it('picking the same photo twice keeps one row and releases the second copy', async () => {
    await connect();
    const photo = await file('p.jpg', 5);
    picks = [pick(photo, 5, true)];
    await tab.pickWithSystemPicker();
    await tab.pickWithSystemPicker();
    expect(tab.state.pickedFiles).toHaveLength(1);
    expect(released).toEqual([pick(photo, 5, true)]);
  });

  it('lists the documents folder on the first switch to app files and keeps the folder afterwards', async () => {
    const { documents } = await fs.directories();
    await fs.createDirectory(`${documents}/sub`);
    await fs.writeFile(`${documents}/b.txt`, new Uint8Array(7));
    await fs.writeFile(`${documents}/sub/deep.txt`, new Uint8Array(3));
    await tab.useAppFiles();
    expect(tab.state.currentFolder).toBe(documents);
    // The folder stands before the file, and deep.txt is missing because the listing does not
    // descend.
    expect(tab.state.folderEntries.map((entry) => entry.name)).toEqual(['sub', 'b.txt']);
    tab.toggleSelected(`${documents}/b.txt`);
    expect(selectionTotalBytes(tab.state)).toBe(7);
    await tab.loadAppFolder(`${documents}/sub`);
    tab.useSystemPicker();
    await tab.useAppFiles();
    expect(tab.state.currentFolder).toBe(`${documents}/sub`);
    // Selected in another folder: counted, but its size is not known here.
    expect([selectionCount(tab.state), selectionTotalBytes(tab.state)]).toEqual([1, 0]);
    await tab.appFolderUp();
    expect(tab.state.currentFolder).toBe(documents);
    // b.txt is still selected from the toggle above, so the archive picker adds only x.pdf and the
    // path does not appear twice.
    archivePicks = [`${documents}/b.txt`, `${documents}/MyArchive/x.pdf`];
    await tab.openArchivePickerPage();
    expect(tab.state.selectedPaths).toEqual([`${documents}/b.txt`, `${documents}/MyArchive/x.pdf`]);
  });
});

/**
 * Two or more parts make prepareSendFile take both of its ways to write: the first chunk creates
 * the copy, later ones are appended.
 */
async function* chunks(parts: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield await Promise.resolve(part);
}

describe('sending', () => {
  // gone.jpg has a path without a file and no stream to fall back on, so it never enters the list
  // of paths. That is why the log title counts one file and mentions no failure.
  it('sends what can be prepared and says which pick could not be', async () => {
    await connect();
    const good = await file('good.jpg', 10);
    picks = [pick(good, 10), { path: `${SHARED}/Pics/gone.jpg`, name: 'gone.jpg', sizeBytes: 3, cached: false }];
    await tab.pickWithSystemPicker();
    await tab.send();
    expect(messages).toEqual(['准备文件 gone.jpg 失败: 文件无法读取', '发送完成：1 个文件']);
    expect(names).toEqual(['good.jpg']);
    await settledLog();
    expect(sendEntry().title).toBe('局域网发送：1 个文件（10 B）');
  });

  it('records a refused file as failed in the message and in the send’s two task entries, which give the sent files one size', async () => {
    await connect();
    answer = (index, response) => {
      // A 401 fails validateStatus, so the upload throws; uploadFiles counts it as failed and goes
      // on to the third file.
      response.writeHead(index === 1 ? 401 : 200);
      response.end();
      return true;
    };
    const paths = [await file('1.bin', 1024), await file('2.bin', 1024), await file('3.bin', 1024)];
    picks = paths.map((item) => pick(item, 1024, true));
    await tab.pickWithSystemPicker();
    await tab.send();
    expect(messages).toEqual(['发送完成：2 个文件']);
    await settledLog();
    // Polled because the records are handed to the history without awaiting the write.
    await expect
      .poll(() => read(transferHistoryProvider).state.map((record) => record.status))
      .toEqual([TransferStatus.success, TransferStatus.failed, TransferStatus.success]);
    await settledLog();
    const entry = sendEntry();
    expect(entry.title).toBe('局域网发送：2 个文件（2 KB），1 个失败');
    // Count and size cover the two files that arrived, 2 × 1024 = 2048 bytes, whereas filePaths
    // lists all three that were tried.
    expect(decodeTaskDetails(entry.extra)).toMatchObject({ fileCount: 2, totalSizeBytes: 2048, filePaths: paths, peerLabel: `客厅手机 (127.0.0.1:${port()})` });
    // The history's own entry follows its record's write, which may land after the send's entry.
    await expect.poll(() => log().state.map((item) => item.title)).toEqual(['局域网发送 2 个文件 (2 KB)，1 个失败', '局域网发送：2 个文件（2 KB），1 个失败']);
    // The text the run writes itself counts all three records (3 项); the poll waits for the
    // wording of the history's entry.
    await expect.poll(() => read(storageSnapshotProvider).state.snapshot.lastTaskSummary).toBe('局域网发送 2 个文件 (2 KB)，1 个失败');
    expect(tab.state.pickedFiles).toEqual([]);
    expect(tab.state.taskId).toBeNull();
    // The picker's cache copies went with the run.
    expect(released.map((item) => item.path)).toEqual(paths);
  });

  it('counts the files a cancel left unsent as failed, and says it was cancelled and what was sent', async () => {
    await connect();
    // The cancel comes while the second upload waits for its answer, and false leaves that
    // response open, so the cancel alone can end the request.
    answer = (index, response) => {
      if (index === 1) {
        tab.cancelSending();
        return false;
      }
      return ok(index, response);
    };
    const paths = [await file('1', 10), await file('2', 10), await file('3', 10)];
    picks = paths.map((item) => pick(item, 10));
    await tab.pickWithSystemPicker();
    await tab.send();
    await settledLog();
    // The run logs paths minus done as failed: 3 − 1 = 2, the interrupted file and the one that
    // never had its turn.
    expect(sendEntry().title).toBe('局域网发送：1 个文件（10 B），2 个失败');
    expect(messages.at(-1)).toBe('已取消发送：已发送 1 个文件，共 3 个');
    await expect
      .poll(() => read(transferHistoryProvider).state.map((record) => record.status))
      .toEqual([TransferStatus.success, TransferStatus.failed, TransferStatus.failed]);
    // The sender leaves its loop on a cancel without raising its failed count, so the progress
    // says 0 where the log says 2. The closing event has no current file.
    expect(tab.state.lastProgress).toMatchObject({ doneCount: 1, failedCount: 0, fileCount: 3, current: null });
  });

  it('sends a stream-only pick as a temporary copy under a safe name, and deletes the copy', async () => {
    await connect();
    const streamed: PickedSendFile = {
      name: 'a:b?.jpg',
      size: 4,
      path: null,
      identifier: 'content://1',
      readStream: () => chunks([new Uint8Array([1, 2]), new Uint8Array([3, 4])]),
      cached: false,
    };
    // Put into the state directly, since the fake system picker only gives picks with a path.
    tab.update(() => ({ pickedFiles: [streamed] }));
    await tab.send();
    expect(names).toHaveLength(1);
    // Colon and question mark each become "_", giving a_b_.jpg. The receiver and the history see
    // the copy's name, prefix and time included, because both take the last segment of the path
    // sent.
    expect(names[0]).toMatch(/^lan_send_\d+_a_b_\.jpg$/);
    await expect.poll(() => read(transferHistoryProvider).state[0]?.fileName).toBe(names[0]);
    const copies = async () => (await readdir(testDevice.device.paths.cacheDir)).filter((name) => name.startsWith('lan_send_'));
    // The run starts deleting its copies without waiting for it, so the folder may empty shortly
    // after send() returns.
    await expect.poll(copies).toEqual([]);
  });

  it('keeps failed records but writes no summary when every upload fails', async () => {
    await connect();
    answer = (_index, response) => {
      response.writeHead(500);
      response.end();
      return true;
    };
    picks = [pick(await file('x', 10), 10)];
    await tab.pickWithSystemPicker();
    await tab.send();
    await expect.poll(() => read(transferHistoryProvider).state.map((record) => record.status)).toEqual([TransferStatus.failed]);
    await settledLog();
    // The send's own entry is the only one: with nothing uploaded the history keeps its record but
    // adds no log entry.
    expect(log().state.map((entry) => entry.title)).toEqual(['局域网发送：0 个文件（0 B），1 个失败']);
  });

  it('asks for files first, and forgets receiver, selection and progress on disconnect', async () => {
    await connect();
    // With an empty selection the run returns before it takes a task id, so nothing is logged or
    // sent.
    await tab.send();
    expect(messages).toEqual(['请先选择文件']);
    picks = [pick(await file('a', 10), 10)];
    await tab.pickWithSystemPicker();
    // This send leaves a lastProgress behind; without it the null expected after the disconnect
    // would prove nothing.
    await tab.send();
    picks = [pick(await file('b', 10), 10, true)];
    await tab.pickWithSystemPicker();
    tab.disconnectReceiver();
    expect(tab.state).toMatchObject({
      connected: false,
      peer: null,
      pickedFiles: [],
      selectedPaths: [],
      lastProgress: null,
      ipText: '127.0.0.1',
      codeText: '123456',
    });
    // Only b was a cache copy. It was never sent, so the disconnect has to release it; a was the
    // user's own file and is not handed back.
    expect(released.map((item) => item.name)).toEqual(['b']);
  });

  it('drops progress and messages once the tab is no longer shown', async () => {
    await connect();
    picks = [pick(await file('a', 10), 10)];
    await tab.pickWithSystemPicker();
    // Hidden after the pick but before the send. sendSelectedFiles first asks isShown once the
    // uploads are over, and returns there before the closing message and the records.
    shown = false;
    await tab.send();
    expect(messages).toEqual([]);
    expect(tab.state.lastProgress).toBeNull();
    await settledLog();
    // No records: the run stops once it finds the tab gone.
    expect(read(transferHistoryProvider).state).toEqual([]);
  });
});
