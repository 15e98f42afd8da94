// What the receive tab does: owns the receiver, feeds its events to the receive session, records a
// run's files in the history when receiving stops (or the tab closes), and keeps the run's list and
// the switch that opens the file-actions sheet for each arriving file.
import { formatLocalIso } from '../../common/time';
import { getPreferences } from '../../platform/prefs';
import type { TransferHistoryNotifier } from '../history/transferHistoryNotifier';
import { TransferDirection, TransferStatus, newTransferRecordId } from '../history/transferRecord';
import type { ReceiveSessionNotifier } from '../session/receiveSessionNotifier';
import { LanReceiveServer, type ReceiverServices } from './lanReceiveServer';
import { ReceivePhase, type IncomingFileEvent, type ReceivePhaseEvent } from './receiveEvents';

export const AUTO_ACTION_SHEET_KEY = 'lan_receive_auto_action_sheet';
const UNKNOWN_PEER_NAME = '未知';

/** What the tab does with the events beyond its own state. */
export interface ReceiveTabHost {
  isShown(): boolean;
  /** A stored file arrived while the switch is on. */
  openFileSheet(event: IncomingFileEvent): void;
  showSnack(text: string, seconds: 2 | 4): void;
  setClipboardText(text: string): Promise<void>;
}

/** Where the tab records what it receives: the open session (with its task-log entry) and the history. */
export interface ReceiveStores {
  readonly sessions: ReceiveSessionNotifier;
  readonly history: TransferHistoryNotifier;
}

const log = (line: string) => console.debug(`[LanReceive] ${line}`);

export class ReceiveTabController {
  readonly server: LanReceiveServer;
  /** The events of the current run, newest first. */
  sessionEvents: readonly IncomingFileEvent[] = [];
  autoActionSheet = false;
  /** Whether the run's pairing code was replaced after too many wrong codes. */
  codeReplaced = false;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: (() => void)[];
  private closed = false;

  constructor(
    services: ReceiverServices,
    private readonly host: ReceiveTabHost,
    private readonly stores: ReceiveStores,
  ) {
    this.server = new LanReceiveServer(services);
    this.unsubscribe = [
      this.server.phaseChanges.listen((event) => this.onPhase(event)),
      this.server.incomingFiles.listen((event) => this.onFile(event)),
      this.server.pairingCodeChanges.listen(() => this.whileShown(() => (this.codeReplaced = true))),
    ];
    void this.loadSwitch();
  }

  private get sessions() {
    return this.stores.sessions;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private whileShown(step: () => void): void {
    if (this.closed || !this.host.isShown()) return;
    step();
    this.changed();
  }

  private async loadSwitch(): Promise<void> {
    try {
      const stored = (await getPreferences()).getBool(AUTO_ACTION_SHEET_KEY) ?? false;
      this.whileShown(() => (this.autoActionSheet = stored));
    } catch (error) {
      log(`switch not read: ${String(error)}`);
    }
  }

  private onPhase(event: ReceivePhaseEvent): void {
    this.whileShown(() => {
      if (event.peerAddress !== null) this.sessions.setPeerLabel(event.peerAddress);
      this.sessions.setReceivePhase(event.phase);
    });
  }

  private onFile(event: IncomingFileEvent): void {
    this.whileShown(() => {
      this.sessionEvents = [event, ...this.sessionEvents];
      if (!event.ok || event.path === '') return;
      this.sessions.addReceivedFile(event);
      if (this.autoActionSheet) this.host.openFileSheet(event);
    });
  }

  /** 开始接收: stays stopped, without a message, when the server cannot start. */
  async startReceiving(): Promise<void> {
    this.sessionEvents = [];
    this.codeReplaced = false;
    this.changed();
    try {
      await this.server.startReceiving();
    } catch (error) {
      log(`start failed: ${String(error)}`);
      return;
    }
    const info = this.server.connectionInfo;
    this.sessions.startReceiveSession(info ? `${info.ip}:${info.port}` : null);
    this.whileShown(() => undefined);
  }

  /** 停止接收. */
  async stopReceiving(): Promise<void> {
    if (this.server.receivedCount > 0) this.recordReceivedToHistory();
    this.sessions.finishReceiveSession();
    await this.server.stopReceiving();
    this.whileShown(() => undefined);
  }

  recordReceivedToHistory(): void {
    const peer = this.server.connectionInfo;
    const records = this.sessionEvents.map((event) => ({
      id: newTransferRecordId(event.name),
      direction: TransferDirection.receive,
      fileName: event.name,
      sizeBytes: event.size,
      status: event.ok ? TransferStatus.success : TransferStatus.failed,
      time: formatLocalIso(event.time),
      peerName: peer?.deviceName ?? UNKNOWN_PEER_NAME,
      peerIp: peer?.ip ?? '',
      savedPath: event.path,
      error: event.error,
    }));
    if (records.length > 0) void this.stores.history.addReceivedRecords(records);
  }

  /** 复制信息: the address, the code and the connection JSON. */
  async copyInfo(): Promise<void> {
    const info = this.server.connectionInfo;
    const json = this.server.connectionJson;
    if (!info || !json) return;
    const text = `地址: ${info.ip}:${info.port}\n配对码: ${info.code}\n\n二维码JSON:\n${json}`;
    try {
      await this.host.setClipboardText(text);
    } catch (error) {
      log(`copy failed: ${String(error)}`);
      return;
    }
    if (this.host.isShown()) this.host.showSnack('连接信息已复制', 2);
  }

  setAutoActionSheet(value: boolean): void {
    this.autoActionSheet = value;
    this.changed();
    void getPreferences()
      .then((preferences) => preferences.setBool(AUTO_ACTION_SHEET_KEY, value))
      .catch((error: unknown) => log(`switch not stored: ${String(error)}`));
  }

  /** The page is left: a run still going is recorded and its session finished, then the server goes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.unsubscribe) stop();
    if (this.server.running && this.server.receivedCount > 0) this.recordReceivedToHistory();
    const { phase } = this.sessions.state;
    if (phase === ReceivePhase.waiting || phase === ReceivePhase.connected || phase === ReceivePhase.receiving) this.sessions.finishReceiveSession();
    this.server.dispose();
    this.listeners.clear();
  }
}
