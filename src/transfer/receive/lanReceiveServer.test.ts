// The receiver's run: phases, counters, the idle rule, the pairing code and failures, with requests
// handed in directly and the clock faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../wire/codec/methodCodec';
import { BodyFailure } from '../../wire/httpServerWire';
import type { BoundHttpServer, HttpServerRequest } from '../../platform/httpServer';
import type { SavedIncomingFile } from './incomingStore';
import { LanReceiveServer, type ReceiverServices } from './lanReceiveServer';
import { WRONG_CODES_PER_CODE, newPairingCode } from './pairing';
import { ReceivePhase, type IncomingFileEvent, type ReceivePhaseEvent } from './receiveEvents';

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Returns the request together with a promise of its answer, which settles when the server calls
 * respond.
 */
function request(method: string, target: string, headers: Record<string, string> = {}, remoteAddress = '192.168.1.20') {
  const queryStart = target.indexOf('?');
  // A placeholder for the type checker: the promise's executor runs at once and puts the real
  // resolver here before respond can be called.
  let replied: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => (replied = resolve));
  const fake = {
    id: 1,
    method,
    target,
    headers,
    remoteAddress,
    path: queryStart < 0 ? target : target.slice(0, queryStart),
    query: new URLSearchParams(queryStart < 0 ? '' : target.slice(queryStart + 1)),
    respond: (status: number, replyHeaders: Record<string, string> = {}, body: Uint8Array | string = '') => {
      replied({ status, headers: replyHeaders, body: String(body) });
      return Promise.resolve();
    },
    // Not reached in these tests, because the fake store ignores the body it is given.
    storeBody: () => Promise.resolve(0),
  };
  return { request: fake as unknown as HttpServerRequest, reply };
}

/**
 * The callback of the latest successful bind; it stays set after a stop, so a test must start the
 * server before sending.
 */
let handler: (request: HttpServerRequest) => void;
let nextPort: number;
let saved: SavedIncomingFile[];
let storeFailure: Error | null;
let bindFailure: Error | null;

/**
 * The functions read the variables above when they are called, so a test can set a failure after
 * the server has been built.
 */
const services: ReceiverServices = {
  // Loopback comes first on purpose, so that taking the first entry blindly would be noticed. The
  // receiver's module keeps the first host name it reads across server instances, so each service
  // set here reports "phone".
  networkIdentity: () =>
    Promise.resolve({
      hostName: 'phone',
      ipv4: [
        { address: '127.0.0.1', internal: true },
        { address: '192.168.1.5', internal: false },
      ],
    }),
  bindHttpServer: (_address, _port, onRequest) => {
    // Rejects before a port is taken, so a failed bind does not move nextPort.
    if (bindFailure) return Promise.reject(bindFailure);
    handler = onRequest;
    // The requested port 0 is ignored; successive binds get 40000, 40001 and so on, which makes
    // nextPort a count of binds too.
    const server: BoundHttpServer = { address: '192.168.1.5', port: nextPort++, close: () => Promise.resolve() };
    return Promise.resolve(server);
  },
  saveIncomingUpload: (_body, name) => {
    if (storeFailure) return Promise.reject(storeFailure);
    const file = { path: `/a/Incoming/LanTransfer/20240501/${name}`, relativeDir: 'Incoming/LanTransfer/20240501', name, size: 100 };
    // Only successful saves are recorded, so an empty list means that no upload got through the
    // store.
    saved.push(file);
    return Promise.resolve(file);
  },
  cleanStalePartFiles: () => Promise.resolve(0),
};

let server: LanReceiveServer;
let phases: ReceivePhaseEvent[];
let files: IncomingFileEvent[];

beforeEach(() => {
  vi.useFakeTimers();
  nextPort = 40000;
  saved = [];
  storeFailure = null;
  bindFailure = null;
  server = new LanReceiveServer(services);
  phases = [];
  files = [];
  // Listening begins before any start, so the first "waiting" event is caught as well.
  server.phaseChanges.listen((event) => phases.push(event));
  server.incomingFiles.listen((event) => files.push(event));
});

afterEach(() => {
  // Disposed while the clock is still faked, so that a pending idle timer is cancelled on the
  // clock that created it.
  server.dispose();
  vi.useRealTimers();
});

async function send(method: string, target: string, headers: Record<string, string> = {}, remoteAddress?: string): Promise<Reply> {
  const { request: incoming, reply } = request(method, target, headers, remoteAddress);
  handler(incoming);
  const answer = await reply;
  // The reply can settle before the rest of the work has run; advancing by 0 ms lets queued
  // promises and due timers finish, so that a caller sees the events.
  await vi.advanceTimersByTimeAsync(0);
  return answer;
}

/**
 * The default code is read at each call, so it follows a new run or a replaced code; leaving out
 * the address falls back to 192.168.1.20.
 */
const upload = (name: string, code = server.pairingCode!, remoteAddress?: string) =>
  send('PUT', `/upload?name=${encodeURIComponent(name)}`, { 'x-pair-code': code }, remoteAddress);
/**
 * Turns the enum's numbers back into their names, for readable expectations.
 */
const phaseNames = () => phases.map((event) => ReceivePhase[event.phase]);

describe('LanReceiveServer', () => {
  it('binds the first address that is not loopback, and offers its connection info', async () => {
    await server.startReceiving();
    expect(server.connectionInfo).toEqual({ ip: '192.168.1.5', port: 40000, code: server.pairingCode, deviceName: 'phone' });
    // Compared as text, so the order of the keys counts as well as their values.
    expect(server.connectionJson).toBe(`{"ip":"192.168.1.5","port":40000,"code":"${server.pairingCode}","deviceName":"phone"}`);
    await server.stopReceiving();
    expect(server.connectionInfo).toBeNull();
  });

  it('binds every interface when the device has no other address', async () => {
    const alone = new LanReceiveServer({
      ...services,
      networkIdentity: () => Promise.resolve({ hostName: 'phone', ipv4: [{ address: '127.0.0.1', internal: true }] }),
    });
    // Asked directly, without a start, so no server is bound.
    expect(await alone.localIPv4Address()).toBe('0.0.0.0');
    alone.dispose();
  });

  it('goes waiting → connected on /info, once, and records the first peer', async () => {
    await server.startReceiving();
    await vi.advanceTimersByTimeAsync(0);
    expect(await send('GET', '/info', {}, '10.0.0.7')).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"deviceName":"phone","ok":true}',
    });
    // The second sender changes nothing: the phase has left "waiting", and the peer address is
    // only filled while it is null.
    await send('GET', '/info', {}, '10.0.0.8');
    expect(phases).toEqual([
      { phase: ReceivePhase.waiting, peerAddress: null },
      { phase: ReceivePhase.connected, peerAddress: '10.0.0.7' },
    ]);
    expect(server.peerAddress).toBe('10.0.0.7');
  });

  it('goes straight to receiving on an upload, completes 5 s after the last one and receives again', async () => {
    await server.startReceiving();
    const first = await upload('a.jpg');
    expect(first.status).toBe(200);
    expect(first.body).toBe(
      '{"ok":true,"path":"/a/Incoming/LanTransfer/20240501/a.jpg","name":"a.jpg","bytes":100,"relativeDir":"Incoming/LanTransfer/20240501"}',
    );
    await vi.advanceTimersByTimeAsync(3000);
    // Restarts the five seconds: without it the run would complete at 5000 ms, with it at 3000 +
    // 5000 = 8000 ms. The next two steps look at 7999 and 8000.
    await upload('b.jpg');
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.phase).toBe(ReceivePhase.receiving);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.phase).toBe(ReceivePhase.completed);
    await upload('c.jpg');
    expect(phaseNames()).toEqual(['waiting', 'receiving', 'completed', 'receiving']);
    // Completion does not reset the counters, so the third file adds to the first two: 3 files of
    // 100 bytes each.
    expect([server.receivedCount, server.receivedBytes]).toEqual([3, 300]);
    expect(files.map((event) => [event.name, event.ok, event.size])).toEqual([
      ['a.jpg', true, 100],
      ['b.jpg', true, 100],
      ['c.jpg', true, 100],
    ]);
  });

  it('completes on stop after stored uploads, falls to idle without an event, and keeps the counts', async () => {
    await server.startReceiving();
    await upload('a');
    await upload('b');
    await server.stopReceiving();
    await vi.advanceTimersByTimeAsync(0);
    expect(phaseNames()).toEqual(['waiting', 'receiving', 'completed']);
    // The stop announces "completed" but then assigns idle directly, so listeners get no event for
    // it; the counters are cleared only by the next start.
    expect(server.phase).toBe(ReceivePhase.idle);
    expect(server.receivedCount).toBe(2);
    expect(server.running).toBe(false);
  });

  it('sends no event on a stop with nothing stored', async () => {
    await server.startReceiving();
    await server.stopReceiving();
    await vi.advanceTimersByTimeAsync(0);
    // "Completed" is sent on a stop only when at least one file was stored.
    expect(phaseNames()).toEqual(['waiting']);
  });

  it('refuses the code of an earlier run, and listens on a new port each run', async () => {
    await server.startReceiving();
    const earlier = server.pairingCode!;
    await server.stopReceiving();
    await server.startReceiving();
    expect(server.connectionInfo?.port).toBe(40001);
    // Two random draws could be equal; "000000" is then used instead, as a drawn code never starts
    // with 0 and it is therefore sure to be wrong.
    const reply = await upload('a', earlier === server.pairingCode ? '000000' : earlier);
    expect(reply).toEqual({ status: 401, headers: {}, body: '{"ok":false,"error":"配对码不匹配"}' });
    // A wrong code is turned away before the store is called, and it raises no failed-file event
    // either.
    expect(saved).toEqual([]);
    expect(files).toEqual([]);
  });

  it('draws a new code after 10 wrong ones and tells the tab; the old code no longer pairs', async () => {
    await server.startReceiving();
    const old = server.pairingCode!;
    const changes: string[] = [];
    server.pairingCodeChanges.listen((event) => changes.push(event.code));
    // From many senders, so that no single address is refused first.
    for (let i = 0; i < WRONG_CODES_PER_CODE; i++) expect((await upload('x', 'wrong!', `10.0.1.${i}`)).status).toBe(401);
    // Exactly one event: the tenth wrong code triggers the replacement, although its sender still
    // gets the plain 401.
    expect(changes).toEqual([server.pairingCode]);
    expect(server.connectionInfo?.code).toBe(server.pairingCode);
    // Skipped if the new draw happens to equal the old code, which would then rightly pair.
    if (server.pairingCode !== old) expect((await upload('x', old, '10.0.2.1')).status).toBe(401);
    expect((await upload('x', server.pairingCode!, '10.0.2.1')).status).toBe(200);
  });

  it('answers 500 for a failed store and reports it in Chinese with the sent name, or "?" without one', async () => {
    await server.startReceiving();
    // The message carries a device path, while the expected event holds only the short text for a
    // full disk.
    storeFailure = new PlatformError('ENOSPC', "ENOSPC: no space left on device, open '/data/user/0/x/files/documents/MyArchive/big.iso.part'");
    expect((await upload('big.iso')).status).toBe(500);
    storeFailure = new TypeError("Cannot read properties of undefined (reading 'size')");
    // Without a name parameter the store is handed an empty name, while the event shows "?". An
    // error that is no platform failure has no text to show, hence the null.
    expect((await send('PUT', '/upload', { 'x-pair-code': server.pairingCode! })).status).toBe(500);
    expect(files.map((event) => [event.name, event.ok, event.size, event.path, event.error])).toEqual([
      ['big.iso', false, 0, '', '存储空间不足'],
      ['?', false, 0, '', null],
    ]);
    // Counting comes after the save, so a save that throws leaves the counters as they were.
    expect(server.receivedCount).toBe(0);
  });

  it('shows nothing for a peer that went before its answer, and a failed upload for one that went while its file came', async () => {
    await server.startReceiving();
    const gone = new PlatformError(BodyFailure.gone, 'The request is not waiting for an answer');
    // Does not use send, which would wait forever for a reply that this respond never delivers.
    const peerGone = (method: string, target: string, headers: Record<string, string> = {}) => {
      const { request: incoming } = request(method, target, headers);
      incoming.respond = () => Promise.reject(gone);
      handler(incoming);
      return vi.advanceTimersByTimeAsync(0);
    };
    // These three fail while sending a 200, a 401 and a 404. No upload had been accepted, so a
    // vanished peer is not worth an event.
    await peerGone('GET', '/info');
    await peerGone('PUT', '/upload?name=a.jpg', { 'x-pair-code': 'wrong!' });
    await peerGone('GET', '/');
    expect(files).toEqual([]);
    // The same error now comes from the store, after the code was accepted, and so it is reported
    // as an interrupted transfer.
    storeFailure = gone;
    expect((await upload('b.jpg')).status).toBe(500);
    expect(files.map((event) => [event.name, event.ok, event.error])).toEqual([['b.jpg', false, '传输中断']]);
  });

  it('stays stopped when the server cannot bind, and starts once for two taps', async () => {
    bindFailure = new Error('EADDRNOTAVAIL');
    await expect(server.startReceiving()).rejects.toThrow('EADDRNOTAVAIL');
    expect(server.running).toBe(false);
    // The code and address are drawn before the bind, but connectionInfo also needs a bound server
    // and so stays null.
    expect(server.connectionInfo).toBeNull();
    bindFailure = null;
    // The second call gets the promise of the start already under way, so only port 40000 is used
    // and nextPort ends at 40001.
    await Promise.all([server.startReceiving(), server.startReceiving()]);
    expect(nextPort).toBe(40001);
  });

  it('draws codes of six digits that never start with 0', () => {
    // Codes are random, so one draw proves little; many draws make a leading 0 or a short code
    // very likely to show up.
    for (let i = 0; i < 2000; i++) expect(newPairingCode()).toMatch(/^[1-9]\d{5}$/);
  });
});
