// The receiver of the LAN transfer: an HTTP server on the local IPv4 address with a six-digit pairing
// code. It answers GET /info to any sender, stores each PUT /upload that carries the code, follows the
// phase of the run (a burst of uploads is complete after 5 silent seconds) and tells its tab through
// three event streams. Each start is a new run: a new code, a new port, possibly a new address.
import { errorText, shownErrorText } from '../../common/errorText';
import { isRequestGone, type BoundHttpServer, type HttpServerRequest } from '../../platform/httpServer';
import { EventStream } from '../eventStream';
import type { LanPeer } from '../protocol/lanPeer';
import { connectionJson } from '../protocol/lanPeer';
import {
  INFO_PATH,
  JSON_CONTENT_TYPE,
  NAME_PARAMETER,
  PAIR_CODE_HEADER,
  PAIR_CODE_MISMATCH,
  UPLOAD_PATH,
  errorBody,
  infoBody,
  uploadBody,
} from '../protocol/wire';
import type { IncomingBody, SavedIncomingFile } from './incomingStore';
import { LOCKOUT_MS, PairingGuard, newPairingCode } from './pairing';
import { ReceivePhase, type IncomingFileEvent, type PairingCodeEvent, type ReceivePhaseEvent } from './receiveEvents';

const IDLE_COMPLETE_MS = 5000;
const ANY_ADDRESS = '0.0.0.0';
export const TOO_MANY_ATTEMPTS = '尝试过于频繁，请稍后再试';

/** One IPv4 address of the device, as the platform lists them (interface order, then address order). */
export interface InterfaceAddress {
  readonly address: string;
  readonly internal: boolean;
}

/** What the receiver needs of the platform and of the incoming store. */
export interface ReceiverServices {
  /** The device's host name and IPv4 addresses. */
  networkIdentity(): Promise<{ readonly hostName: string; readonly ipv4: readonly InterfaceAddress[] }>;
  bindHttpServer(address: string, port: number, onRequest: (request: HttpServerRequest) => void): Promise<BoundHttpServer>;
  saveIncomingUpload(body: IncomingBody, name: string): Promise<SavedIncomingFile>;
  cleanStalePartFiles(): Promise<number>;
}

const log = (line: string) => console.debug(`[LanReceive] ${line}`);

const isLoopback = (address: InterfaceAddress) => address.internal || address.address.startsWith('127.');

// The host name is read once and kept for the life of the process.
let deviceNameRead: Promise<string> | null = null;

export class LanReceiveServer {
  httpServer: BoundHttpServer | null = null;
  pairingCode: string | null = null;
  bindAddress: string | null = null;
  readonly incomingFiles = new EventStream<IncomingFileEvent>();
  readonly phaseChanges = new EventStream<ReceivePhaseEvent>();
  readonly pairingCodeChanges = new EventStream<PairingCodeEvent>();
  phase = ReceivePhase.idle;
  receivedCount = 0;
  receivedBytes = 0;
  peerAddress: string | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private deviceName = '';
  private guard = new PairingGuard();
  /** Counts runs, so that a request of an earlier run changes nothing of the current one. */
  private run = 0;
  private starting: Promise<void> | null = null;

  constructor(private readonly services: ReceiverServices) {}

  get running(): boolean {
    return this.httpServer !== null;
  }

  /** None unless the server runs with its code and address. */
  get connectionInfo(): LanPeer | null {
    if (!this.httpServer || this.pairingCode === null || this.bindAddress === null) return null;
    return { ip: this.bindAddress, port: this.httpServer.port, code: this.pairingCode, deviceName: this.deviceName };
  }

  get connectionJson(): string | null {
    const info = this.connectionInfo;
    return info ? connectionJson(info) : null;
  }

  /** Does nothing while running (or starting); fails, staying stopped, when the server cannot bind. */
  startReceiving(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.starting ??= this.start().finally(() => (this.starting = null));
    return this.starting;
  }

  private async start(): Promise<void> {
    this.pairingCode = newPairingCode();
    this.bindAddress = await this.localIPv4Address();
    this.deviceName = await this.readDeviceName();
    this.receivedCount = 0;
    this.receivedBytes = 0;
    this.peerAddress = null;
    this.guard = new PairingGuard();
    const run = ++this.run;
    void this.services.cleanStalePartFiles();
    this.httpServer = await this.services.bindHttpServer(this.bindAddress, 0, (request) => void this.handleRequest(request, run));
    log(`receiving on ${this.bindAddress}:${this.httpServer.port}`);
    this.setPhase(ReceivePhase.waiting);
  }

  async stopReceiving(): Promise<void> {
    this.cancelIdleTimer();
    if (this.receivedCount > 0 && this.phase !== ReceivePhase.completed) this.setPhase(ReceivePhase.completed);
    const server = this.httpServer;
    this.run++;
    this.httpServer = null;
    this.pairingCode = null;
    this.bindAddress = null;
    this.phase = ReceivePhase.idle;
    await server?.close();
  }

  dispose(): void {
    this.cancelIdleTimer();
    this.stopReceiving().catch((error: unknown) => log(`stop failed: ${errorText(error)}`));
    this.incomingFiles.close();
    this.phaseChanges.close();
    this.pairingCodeChanges.close();
  }

  /** The first IPv4 address that is not loopback, in interface order; "0.0.0.0" when there is none. */
  async localIPv4Address(): Promise<string> {
    const { ipv4 } = await this.services.networkIdentity();
    return ipv4.find((address) => !isLoopback(address))?.address ?? ANY_ADDRESS;
  }

  private readDeviceName(): Promise<string> {
    deviceNameRead ??= this.services.networkIdentity().then(
      (identity) => identity.hostName,
      (error: unknown) => {
        deviceNameRead = null;
        throw error;
      },
    );
    return deviceNameRead;
  }

  private setPhase(phase: ReceivePhase): void {
    if (phase === this.phase) return;
    this.phase = phase;
    this.phaseChanges.add({ phase, peerAddress: this.peerAddress });
  }

  private notePeer(request: HttpServerRequest): void {
    this.peerAddress ??= request.remoteAddress;
  }

  private restartIdleTimer(): void {
    this.cancelIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.phase === ReceivePhase.receiving && this.receivedCount > 0) this.setPhase(ReceivePhase.completed);
    }, IDLE_COMPLETE_MS);
  }

  private cancelIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private async handleRequest(request: HttpServerRequest, run: number): Promise<void> {
    const current = () => run === this.run;
    const upload = { accepted: false };
    try {
      if (request.method === 'GET' && request.path === INFO_PATH) {
        if (current()) {
          this.notePeer(request);
          if (this.phase === ReceivePhase.waiting) this.setPhase(ReceivePhase.connected);
        }
        await request.respond(200, { 'content-type': JSON_CONTENT_TYPE }, infoBody(this.deviceName));
      } else if (request.method === 'PUT' && request.path === UPLOAD_PATH) {
        await this.handleUpload(request, current, upload);
      } else {
        await request.respond(404);
      }
    } catch (error) {
      // A peer that went before its answer has nothing to show, unless its file was under way.
      if (current() && (upload.accepted || !isRequestGone(error))) {
        const name = request.query.get(NAME_PARAMETER) ?? '?';
        this.incomingFiles.add({ name, size: 0, path: '', time: new Date(), ok: false, error: shownErrorText(error) });
        log(`upload of ${name} failed: ${errorText(error)}`);
      }
      await request.respond(500).catch(() => undefined);
    }
  }

  private async handleUpload(request: HttpServerRequest, current: () => boolean, upload: { accepted: boolean }): Promise<void> {
    const expected = this.pairingCode;
    const check = expected !== null && current() ? this.guard.check(request.headers[PAIR_CODE_HEADER] ?? '', expected, request.remoteAddress) : null;
    if (check?.verdict === 'refused') {
      await request.respond(429, { 'content-type': JSON_CONTENT_TYPE, 'retry-after': String(LOCKOUT_MS / 1000) }, errorBody(TOO_MANY_ATTEMPTS));
      return;
    }
    if (check?.verdict !== 'accepted') {
      if (check?.codeSpent) this.replacePairingCode();
      await request.respond(401, {}, errorBody(PAIR_CODE_MISMATCH));
      return;
    }
    upload.accepted = true;
    this.notePeer(request);
    if (this.phase !== ReceivePhase.receiving) this.setPhase(ReceivePhase.receiving);
    const saved = await this.services.saveIncomingUpload(request, request.query.get(NAME_PARAMETER) ?? '');
    if (current()) {
      this.receivedCount += 1;
      this.receivedBytes += saved.size;
      this.restartIdleTimer();
      this.incomingFiles.add({ name: saved.name, size: saved.size, path: saved.path, time: new Date(), ok: true, error: null });
    }
    // The file is stored and counted: a sender that has gone meanwhile misses only the reply.
    await request.respond(200, { 'content-type': JSON_CONTENT_TYPE }, uploadBody(saved)).catch(() => undefined);
  }

  private replacePairingCode(): void {
    this.pairingCode = newPairingCode();
    log('too many wrong pairing codes: a new code was drawn');
    this.pairingCodeChanges.add({ code: this.pairingCode });
  }
}
