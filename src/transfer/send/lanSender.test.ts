// The sender against a small receiver of Node's own http module that records each request line,
// its headers and a digest of its body, and answers as each test tells it to.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { SocketError, TimeoutError } from '../../platform/http';
import { BridgeClosedError } from '../../platform/messenger/socketMessenger';
import type { LanPeer } from '../protocol/lanPeer';
import { LanSender, type SendProgress } from './lanSender';
import { transferErrorText } from './transferErrorText';

/**
 * What the receiver noted of one request. The digest remains empty until the body has arrived in
 * full, whereas `bytes` grows with each chunk.
 */
interface Seen {
  line: string;
  headers: http.IncomingHttpHeaders;
  sha256: string;
  bytes: number;
}

/**
 * `index` is the request's position in order of arrival, counted from 0, for answers that differ
 * between files.
 */
type Answer = (request: http.IncomingMessage, response: http.ServerResponse, index: number) => void;

/**
 * All of these are set anew before each test, so helpers must read them when called and not copy
 * them at load time.
 */
let testDevice: TestDevice;
let receiver: http.Server;
let seen: Seen[];
let answer: Answer;
let port: number;
let sender: LanSender;
let events: SendProgress[];

const ok: Answer = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{"ok":true}');
};

// Starts a fresh device, receiver and sender per test. The server reads the variable `answer` at
// the end of a request, so a test may replace it at any time, even between two calls.
beforeEach(async () => {
  testDevice = await createTestDevice();
  seen = [];
  answer = ok;
  receiver = http.createServer((request, response) => {
    // Taken before the push, so it equals the position the record is about to get.
    const index = seen.length;
    const record: Seen = { line: `${request.method} ${request.url} HTTP/${request.httpVersion}`, headers: request.headers, sha256: '', bytes: 0 };
    // Recorded on arrival of the headers, not at the end of the body, so that an upload broken off
    // halfway still counts as a request.
    seen.push(record);
    const hash = createHash('sha256');
    request.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      record.bytes += chunk.length;
    });
    // The answer waits for the whole body, so by then the digest and the byte count are final.
    request.on('end', () => {
      record.sha256 = hash.digest('hex');
      answer(request, response, index);
    });
  });
  // Port 0 lets the system choose a free port, which is read back on the next line; a fixed number
  // could collide with another process.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  port = (receiver.address() as AddressInfo).port;
  sender = new LanSender();
  events = [];
  // Subscribed before a run starts, so the first event of a run is captured as well.
  sender.progress.listen((event) => events.push(event));
});

// The sender goes first, then the receiver's open connections are cut. `close` waits for
// connections to end, and the cancel test leaves a request without an answer, which could
// otherwise hold it up.
afterEach(async () => {
  sender.dispose();
  receiver.closeAllConnections();
  await new Promise((resolve) => receiver.close(resolve));
  await testDevice.close();
});

/**
 * Reads `port` at call time, after `beforeEach` has set it. Tests override just the fields they
 * are about.
 */
const peer = (fields: Partial<LanPeer> = {}): LanPeer => ({ ip: '127.0.0.1', port, code: '123456', deviceName: '', ...fields });
const SHARED = '/storage/emulated/0';

/**
 * Writes into the real directory behind the device's shared storage but returns the path as the
 * device sees it, which is the form the sender receives.
 */
async function file(name: string, bytes: Buffer): Promise<string> {
  const real = path.join(testDevice.storageDir, 'Send', name);
  await mkdir(path.dirname(real), { recursive: true });
  await writeFile(real, bytes);
  return `${SHARED}/Send/${name}`;
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Progress events may be delivered after the upload's promise resolves. A zero timer lets pending
 * microtasks run first, so the last event is in the array before it is checked.
 */
const settledEvents = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LanSender uploads', () => {
  it('puts each file with the code, an exact length and a percent-encoded name', async () => {
    // 3145733 bytes: large enough to need several chunks, and 5 over a whole number of MiB, so a
    // lost or padded tail would show in the length and the digest.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 5, 7);
    const sent = await sender.uploadFiles([await file("我的 照片(1)!~*'.jpg", bytes)], peer());
    expect(sent.done).toBe(1);
    expect(seen).toHaveLength(1);
    // The characters are encoded as `encodeURIComponent` does it: Chinese ones as their UTF-8
    // bytes and the space as `%20`, not `+`, while `(1)!~*'` passes unchanged.
    expect(seen[0].line).toBe("PUT /upload?name=%E6%88%91%E7%9A%84%20%E7%85%A7%E7%89%87(1)!~*'.jpg HTTP/1.1");
    expect(seen[0].headers).toMatchObject({
      'x-pair-code': '123456',
      'content-type': 'application/octet-stream',
      'content-length': String(bytes.length),
    });
    // An exact content length and chunked transfer exclude each other in HTTP/1.1, so this
    // confirms that the body was sent with its length known beforehand.
    expect(seen[0].headers['transfer-encoding']).toBeUndefined();
    expect([seen[0].bytes, seen[0].sha256]).toEqual([bytes.length, digest(bytes)]);
  });

  it('returns 0 for no paths and publishes nothing', async () => {
    expect((await sender.uploadFiles([], peer())).done).toBe(0);
    await settledEvents();
    expect(events).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('counts a missing file as failed without a request, and leaves it out of the total', async () => {
    const a = await file('a.bin', Buffer.alloc(100));
    const c = await file('c.bin', Buffer.alloc(300));
    // The missing file stands in the middle, so the test also shows that the run continues past
    // it.
    const result = await sender.uploadFiles([a, `${SHARED}/Send/gone.bin`, c], peer());
    await settledEvents();
    // `uploaded` holds the paths as they were passed in, not the bare names, so the caller can
    // match them with its own selection.
    expect(result).toEqual({ done: 2, uploaded: new Set([a, c]), cancelled: false });
    expect(seen.map((item) => item.line)).toEqual(['PUT /upload?name=a.bin HTTP/1.1', 'PUT /upload?name=c.bin HTTP/1.1']);
    // The missing file counts in `fileCount` and `failedCount` but adds no bytes: 100 + 300 = 400.
    // Sent and total therefore still meet at the end.
    expect(events.at(-1)).toEqual({ fileCount: 3, doneCount: 2, failedCount: 1, totalBytes: 400, sentBytes: 400, current: null });
    // The total is already complete in the first event, which means the sizes are gathered before
    // the first upload starts. The failure is not yet counted at that point.
    expect(events[0]).toEqual({ fileCount: 3, doneCount: 0, failedCount: 0, totalBytes: 400, sentBytes: 0, current: { name: 'a.bin' } });
    expect(sender.busy).toBe(false);
  });

  it('goes on to the end when the receiver refuses every file', async () => {
    // A refusal comes as an HTTP error status. It fails that one file without ending the run, so
    // both requests arrive.
    answer = (_request, response) => {
      response.writeHead(401);
      response.end('{"ok":false,"error":"配对码不匹配"}');
    };
    const paths = [await file('a', Buffer.alloc(10)), await file('b', Buffer.alloc(10))];
    expect((await sender.uploadFiles(paths, peer({ code: '000000' }))).done).toBe(0);
    await settledEvents();
    expect(seen).toHaveLength(2);
    expect(events.at(-1)).toMatchObject({ doneCount: 0, failedCount: 2, current: null });
  });

  it('stops at once on a cancel during the second of four files', async () => {
    const paths = await Promise.all(['1', '2', '3', '4'].map((name) => file(name, Buffer.alloc(64 * 1024))));
    let second: () => void = () => {};
    const secondArrived = new Promise<void>((resolve) => (second = resolve));
    // The standard listener reads and answers each request. This test needs a second request that
    // stays open, so it replaces the listener outright.
    receiver.removeAllListeners('request');
    receiver.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      seen.push({ line: `${request.method} ${request.url}`, headers: request.headers, sha256: '', bytes: 0 });
      // Neither reads the body nor answers, so the run cannot get past the second file by itself
      // and the cancel is what ends it.
      if (seen.length === 2) {
        second();
        return; // never answers
      }
      // A request emits `end` only once its body has been consumed; without `resume` the first
      // upload would not be answered either.
      request.resume();
      request.on('end', () => ok(request, response, 0));
    });
    const running = sender.uploadFiles(paths, peer());
    // Cancelling before the second request arrives would test a different moment, so the test
    // waits for the receiver's signal instead of a timer.
    await secondArrived;
    expect(sender.busy).toBe(true);
    sender.cancelSending();
    // The repeated call checks that a second cancel during the same run does no harm.
    sender.cancelSending();
    const result = await running;
    await settledEvents();
    expect(result.done).toBe(1);
    expect(seen).toHaveLength(2);
    // The interrupted file counts neither as done nor as failed, and its partial bytes are taken
    // out again: 65536 sent of 262144, exactly the one finished file.
    expect(events.at(-1)).toEqual({ fileCount: 4, doneCount: 1, failedCount: 0, totalBytes: 4 * 64 * 1024, sentBytes: 64 * 1024, current: null });
  });

  it('does not start a second run while one is under way', async () => {
    const paths = [await file('a', Buffer.alloc(10))];
    // Deliberately not awaited, so the next call meets a run in progress. That call reports 0 at
    // once, and the first still finishes its file.
    const first = sender.uploadFiles(paths, peer());
    expect((await sender.uploadFiles(paths, peer())).done).toBe(0);
    expect((await first).done).toBe(1);
  });
});

describe('LanSender connect check', () => {
  it.each([
    ['{"ok":true,"deviceName":"客厅手机"}', '客厅手机'],
    ['{"ok":true}', '设备'],
    ['{"ok":true,"deviceName":null}', '设备'],
    ['{"ok":false,"deviceName":"x"}', null],
    ['[1]', null],
    ['not json', null],
  ])('reads %s as %s', async (body, expected) => {
    // Status 200 throughout, so the outcome depends on the body alone. Without `ok: true` in a
    // JSON object the result is null, also for text that does not parse; a missing or null name
    // falls back to the general word for a device.
    answer = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
    };
    expect(await sender.connectToReceiver(peer())).toBe(expected);
    expect(seen[0].line).toBe('GET /info HTTP/1.1');
    // The check sends no pairing code, so a successful connect says nothing about whether the code
    // is right; a wrong one shows up as a 401 during the upload.
    expect(seen[0].headers['x-pair-code']).toBeUndefined();
  });

  it('fails for another 2xx status, a bad name, a 404 and a closed port, each worded for the user', async () => {
    // A 204 is a success for HTTP but carries no body, and yields null instead of an exception.
    answer = (_request, response) => {
      response.writeHead(204);
      response.end();
    };
    expect(await sender.connectToReceiver(peer())).toBeNull();
    // A name of the wrong type is an error, unlike a missing or null one, which gets the fallback.
    answer = (_request, response) => {
      response.writeHead(200);
      response.end('{"ok":true,"deviceName":7}');
    };
    await expect(sender.connectToReceiver(peer())).rejects.toThrow(TypeError);
    answer = (_request, response) => {
      response.writeHead(404);
      response.end();
    };
    const notFound = await sender.connectToReceiver(peer()).catch((error: unknown) => error);
    expect(transferErrorText(notFound)).toBe('接收端返回 HTTP 404');
    // Opens and closes a server just to learn a port on which nothing listens any more, so that
    // the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = await sender.connectToReceiver(peer({ port: closedPort })).catch((error: unknown) => error);
    expect(transferErrorText(refused)).toBe('连接被拒绝，请确认接收端已点击"开始接收"');
  });
});

describe('transferErrorText', () => {
  // Builds a connection failure as axios reports it, with the socket error as its `cause`. Without
  // an argument no `cause` is set, which is the case the wording must also cope with.
  const network = (cause?: Error) => Object.assign(new AxiosError('net', AxiosError.ERR_NETWORK), cause ? { cause } : {});
  // The rows separate what the wording looks at. A time-out is told by its phase, so `total` falls
  // through to the general text. The Windows row has no code name, just 10061, so the number alone
  // must be enough. An unlisted number such as 99 is shown to the user, and a socket error without
  // a number gets the checklist.
  it.each([
    [
      'a connect time-out',
      Object.assign(new AxiosError('t', AxiosError.ECONNABORTED), { cause: new TimeoutError('t', 'connect') }),
      '连接超时，请确认 IP 和端口正确，且接收端已开启',
    ],
    [
      'a receive time-out',
      Object.assign(new AxiosError('t', AxiosError.ECONNABORTED), { cause: new TimeoutError('t', 'receive') }),
      '响应超时，接收端可能未正常运行',
    ],
    ['network unreachable', network(new SocketError('x', 'ENETUNREACH', 101)), '网络不可达，请检查 Wi-Fi 连接'],
    ['refused on Windows', network(new SocketError('x', null, 10061)), '连接被拒绝，请确认接收端已点击"开始接收"'],
    ['host unreachable', network(new SocketError('x', 'EHOSTUNREACH', 113)), '目标主机不可达，请确认两台设备在同一网络'],
    ['another OS error', network(new SocketError('connect EADDRNOTAVAIL', 'EADDRNOTAVAIL', 99)), '连接出错 (错误码 99)'],
    [
      'a socket error without OS code',
      network(new SocketError('x', 'ENOTFOUND', null)),
      '无法连接，请检查：\n1. 两台设备是否在同一网络\n2. 接收端是否已点击"开始接收"\n3. IP 和端口是否正确',
    ],
    [
      'a connection error without a socket error',
      network(),
      '无法连接，请检查：\n1. 两台设备是否在同一网络\n2. 接收端是否已点击"开始接收"\n3. IP 和端口是否正确',
    ],
    [
      'a total time-out',
      Object.assign(new AxiosError('timeout of 5ms exceeded', AxiosError.ECONNABORTED), { cause: new TimeoutError('t', 'total') }),
      '连接出错',
    ],
    ['anything else', new Error('boom'), '连接出错'],
    ['a closed bridge', new BridgeClosedError(), '与设备的连接已断开'],
  ])('words %s', (_what, error, text) => {
    expect(transferErrorText(error)).toBe(text);
  });
});
