// One send: the selection turned into local files, handed to the sender, and recorded as a running
// task-log entry that follows the progress and ends as the final entry, one history record per file,
// and the snapshot's last-task summary. Copies made for the send and the picker's cache copies it was
// given are gone once it ends.
import { lastSegment } from '../../common/files';
import { errorText, failureMessage, shownErrorText } from '../../common/errorText';
import { transferSizeText } from '../history/transferTexts';
import { formatLocalIso } from '../../common/time';
import { fs } from '../../platform/fs';
import { storageSnapshotProvider, type StorageSnapshotNotifier } from '../../scan';
import type { Container } from '../../state';
import { TransferDirection, TransferStatus, newTransferRecordId, successfulRecords, type TransferRecord } from '../history/transferRecord';
import { transferHistoryProvider, type TransferHistoryNotifier } from '../history/transferHistoryNotifier';
import { uniqueEpochMillis } from '../ids';
import { transferTaskLoggerProvider, type SendEntryRun, type TransferTaskLogger } from '../session/transferTaskLogger';
import type { LanSender, SendProgress } from './lanSender';
import { regularFileLength } from './localFiles';
import type { PickedSendFile } from './pickedSendFile';
import { selectionCount, selectionTotalBytes, type SendTabState } from './sendTabState';

/** Where a send records itself: its task-log entries, the history, and the snapshot's last-task summary. */
export interface SendStores {
  readonly logger: TransferTaskLogger;
  readonly history: TransferHistoryNotifier;
  readonly snapshot: StorageSnapshotNotifier;
}

export function sendStoresOf(container: Container): SendStores {
  return {
    logger: container.read(transferTaskLoggerProvider),
    history: container.read(transferHistoryProvider),
    snapshot: container.read(storageSnapshotProvider),
  };
}

/** What the run needs of the send tab. */
export interface SendRunHost {
  readonly stores: SendStores;
  readonly state: SendTabState;
  update(change: (state: SendTabState) => Partial<SendTabState>): void;
  readonly sender: LanSender;
  isShown(): boolean;
  showSendSnack(text: string): void;
  /** Deletes the picker's cache copies among the files. */
  releasePicks(files: readonly PickedSendFile[]): Promise<void>;
}

const RESERVED = /[\\/:*?"<>|]/g;
const log = (line: string) => console.debug(`[LanSend] ${line}`);

function newSendTaskId(): string {
  return `lan_tx_${uniqueEpochMillis()}`;
}

/** The pick's own file when it still exists, else a copy of its stream in the temporary folder. */
/** A pick with neither a usable path nor a stream; its message is for logs, the snack says 文件无法读取. */
class UnreadablePickError extends Error {
  constructor(name: string) {
    super(`文件无 path 且无 readStream，无法发送: ${name}`);
    this.name = 'UnreadablePickError';
  }
}

const prepareFailureText = (error: unknown) => (error instanceof UnreadablePickError ? '文件无法读取' : shownErrorText(error));

async function prepareSendFile(pick: PickedSendFile): Promise<{ path: string; temporary: boolean }> {
  if (pick.path && (await regularFileLength(pick.path)) !== null) return { path: pick.path, temporary: false };
  if (!pick.readStream) throw new UnreadablePickError(pick.name);
  const { temporary } = await fs.directories();
  const copy = `${temporary}/lan_send_${Date.now()}_${pick.name.replace(RESERVED, '_')}`;
  let first = true;
  try {
    for await (const chunk of pick.readStream()) {
      await fs.writeFile(copy, chunk, !first);
      first = false;
    }
    if (first) await fs.writeFile(copy, new Uint8Array(0));
  } catch (error) {
    await fs.delete(copy).catch(() => undefined);
    throw error;
  }
  return { path: copy, temporary: true };
}

/** Deletes every remembered copy (failures ignored) and forgets them. */
export async function deleteTempSendCopies(host: SendRunHost): Promise<void> {
  const copies = host.state.tempCopies;
  host.update(() => ({ tempCopies: [] }));
  await Promise.all(copies.map((copy) => fs.delete(copy).catch(() => undefined)));
}

function runOf(state: SendTabState, count: number): SendEntryRun | null {
  if (state.taskId === null || state.peerLabel === null || state.startTime === null) return null;
  return { taskId: state.taskId, peerLabel: state.peerLabel, startTime: state.startTime, count };
}

/** The task-log entry moves on once per completed file; the last event of a run leaves it alone. */
export function mirrorSendProgress(host: SendRunHost, event: SendProgress): void {
  const run = runOf(host.state, event.fileCount);
  if (!run || event.doneCount <= host.state.lastLoggedDone || event.doneCount + event.failedCount >= event.fileCount) return;
  host.update(() => ({ lastLoggedDone: event.doneCount }));
  void host.stores.logger.updateSendProgressEntry(run, event.doneCount, event.current?.name ?? null, event.sentBytes);
}

async function recordsOf(paths: readonly string[], uploaded: ReadonlySet<string>, peerName: string, peerIp: string): Promise<TransferRecord[]> {
  return Promise.all(
    paths.map(async (path) => {
      const fileName = lastSegment(path);
      return {
        id: newTransferRecordId(fileName),
        direction: TransferDirection.send,
        fileName,
        sizeBytes: (await regularFileLength(path).catch(() => null)) ?? 0,
        status: uploaded.has(path) ? TransferStatus.success : TransferStatus.failed,
        time: formatLocalIso(new Date()),
        peerName,
        peerIp,
        savedPath: null,
        error: null,
      };
    }),
  );
}

const noRun = { taskId: null, peerLabel: null, startTime: null, lastLoggedDone: 0 } as const;

/** The send button: sends the whole selection to the connected receiver and records it. */
export async function sendSelectedFiles(host: SendRunHost): Promise<void> {
  const start = host.state;
  const peer = start.peer;
  if (!start.connected || !peer) return;
  if (selectionCount(start) === 0) {
    host.showSendSnack('请先选择文件');
    return;
  }
  const { logger, history, snapshot } = host.stores;
  const taskId = newSendTaskId();
  const peerLabel = `${start.deviceName} (${peer.ip}:${peer.port})`;
  const startTime = formatLocalIso(new Date());
  host.update(() => ({ taskId, peerLabel, startTime, lastLoggedDone: 0 }));
  logger.cancelStaleEntries();
  const picks = start.pickedFiles;
  const totalBytes = selectionTotalBytes(start);
  const copies: string[] = [];
  try {
    const paths: string[] = [];
    for (const pick of picks) {
      try {
        const prepared = await prepareSendFile(pick);
        paths.push(prepared.path);
        if (prepared.temporary) {
          copies.push(prepared.path);
          host.update((state) => ({ tempCopies: [...state.tempCopies, prepared.path] }));
        }
      } catch (error) {
        log(`${pick.name} not prepared: ${errorText(error)}`);
        host.showSendSnack(failureMessage(`准备文件 ${pick.name} 失败`, error, { separator: ': ', textOf: prepareFailureText }));
      }
    }
    paths.push(...start.selectedPaths);
    if (paths.length === 0) {
      host.showSendSnack('没有有效的文件可发送');
      host.update(() => ({ taskId: null, peerLabel: null, startTime: null }));
      return;
    }
    const run: SendEntryRun = { taskId, peerLabel, startTime, count: paths.length };
    void logger.upsertSendEntry(run, totalBytes);
    const { done, uploaded, cancelled } = await host.sender.uploadFiles(paths, peer);
    if (!host.isShown()) return;
    host.showSendSnack(cancelled ? `已取消发送：已发送 ${done} 个文件，共 ${paths.length} 个` : `发送完成：${done} 个文件`);
    const records = await recordsOf(paths, uploaded, start.deviceName, peer.ip);
    void history.addSentRecords(records);
    const recordedBytes = records.reduce((sum, record) => sum + record.sizeBytes, 0);
    // The final entry's size is that of the files it counts as sent, as in the history's entry and the result panel.
    void logger.finishSendEntry(run, done, paths.length - done, paths, successfulRecords(records).bytes);
    snapshot
      .updateStorageSnapshot(`局域网发送 ${records.length} 项，${transferSizeText(recordedBytes)}`)
      .catch((error: unknown) => log(`snapshot summary not written: ${errorText(error)}`));
    host.update(() => ({ pickedFiles: [], selectedPaths: [], ...noRun }));
    void deleteTempSendCopies(host);
  } catch (error) {
    // Outside a file's upload: no records and no final entry; the running entry ends as cancelled later.
    log(`send stopped: ${errorText(error)}`);
  } finally {
    // A tab that went away meanwhile could not delete what was copied after it left.
    if (!host.isShown()) await Promise.all(copies.map((copy) => fs.delete(copy).catch(() => undefined)));
    // The cache copies are gone now: picks that still stand in the selection would point at nothing.
    host.update((state) => ({ pickedFiles: state.pickedFiles.filter((pick) => !(pick.cached && picks.includes(pick))) }));
    await host.releasePicks(picks).catch((error: unknown) => log(`picker copies not released: ${errorText(error)}`));
  }
}
