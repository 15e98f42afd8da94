// The open receive session and the receiver's phase as the tab last heard it. A session opens when
// receiving starts (or when a file arrives and none is open), collects the stored files with one
// running task-log entry, and closes when the run completes: the entry then becomes the final,
// undoable record of the receipt and the snapshot names it.
import { parentOf } from '../../common/files';
import { transferSizeText } from '../history/transferTexts';
import { formatLocalIso } from '../../common/time';
import { storageSnapshotProvider } from '../../scan';
import { StateHolder, provider, type Container } from '../../state';
import { uniqueEpochMillis } from '../ids';
import { ReceivePhase, type IncomingFileEvent } from '../receive/receiveEvents';
import { lastReceivedFileName, receivedTotalBytes, type ReceivedSession } from './receivedSession';
import { transferTaskLoggerProvider, type ReceiveEntryFigures } from './transferTaskLogger';

export interface ReceiveSessionState {
  readonly phase: ReceivePhase;
  readonly session: ReceivedSession | null;
  readonly lastSavedPath: string | null;
}

const IDLE_SESSION_STATE: ReceiveSessionState = { phase: ReceivePhase.idle, session: null, lastSavedPath: null };

function figuresOf(session: ReceivedSession): ReceiveEntryFigures {
  return {
    count: session.files.length,
    filePaths: session.files.map((file) => file.savedPath),
    peerLabel: session.peerLabel,
    sessionId: session.sessionId,
    startedAt: session.startedAt,
    saveDir: session.saveDir,
    totalBytes: receivedTotalBytes(session),
  };
}

export class ReceiveSessionNotifier extends StateHolder<ReceiveSessionState> {
  /** Whether a running entry has been written for the open session. */
  private taskEntryOpen = false;

  constructor(private readonly container: Container) {
    super(IDLE_SESSION_STATE);
  }

  private get logger() {
    return this.container.read(transferTaskLoggerProvider);
  }

  startReceiveSession(peerLabel: string | null = null): void {
    this.logger.cancelStaleEntries();
    const session: ReceivedSession = {
      sessionId: `lan_rx_${uniqueEpochMillis()}`,
      startedAt: formatLocalIso(new Date()),
      endedAt: null,
      peerLabel,
      saveDir: null,
      files: [],
    };
    this.taskEntryOpen = false;
    this.publish({ phase: ReceivePhase.waiting, session, lastSavedPath: null });
  }

  setPeerLabel(label: string): void {
    const { session } = this.state;
    if (session) this.publish({ ...this.state, session: { ...session, peerLabel: label } });
  }

  /** For a stored file (an ok event with a path). */
  addReceivedFile(event: IncomingFileEvent): void {
    if (!this.state.session) this.startReceiveSession();
    const open = this.state.session;
    if (!open) return;
    const file = { name: event.name, savedPath: event.path, sizeBytes: event.size, receivedAt: formatLocalIso(new Date()) };
    const session: ReceivedSession = { ...open, files: [...open.files, file], saveDir: open.saveDir ?? parentOf(event.path) };
    this.publish({ phase: ReceivePhase.receiving, session, lastSavedPath: event.path });
    this.taskEntryOpen = true;
    void this.logger.upsertReceiveEntry({ ...figuresOf(session), lastName: lastReceivedFileName(session) });
  }

  setReceivePhase(phase: ReceivePhase): void {
    if (!this.state.session) return;
    this.publish({ ...this.state, phase });
    if (phase === ReceivePhase.completed) this.finishReceiveSession();
  }

  finishReceiveSession(): void {
    const open = this.state.session;
    if (open) {
      const session = { ...open, endedAt: formatLocalIso(new Date()) };
      if (session.files.length > 0 && this.taskEntryOpen) {
        void this.logger.finishReceiveEntry(figuresOf(session));
        const summary = `局域网接收 ${session.files.length} 个文件（${transferSizeText(receivedTotalBytes(session))}）`;
        this.container
          .read(storageSnapshotProvider)
          .updateStorageSnapshot(summary)
          .catch((error: unknown) => console.debug(`[LanReceive] snapshot summary not written: ${String(error)}`));
      }
      if (this.taskEntryOpen && session.files.length === 0) void this.logger.removeTaskEntry(session.sessionId);
    }
    this.taskEntryOpen = false;
    this.publish(IDLE_SESSION_STATE);
  }
}

export const receiveSessionProvider = provider('receiveSession', (container) => new ReceiveSessionNotifier(container));
