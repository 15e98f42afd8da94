// Writes every task-log entry of the LAN transfer: the running and final entries of a receive session
// and of a send run, and the cancelled form of entries that an interrupted run left running. Each write
// goes through the task log's queue, so one logger's writes land in the order they were made.
import { transferSizeText } from '../history/transferTexts';
import { TaskDetails, TaskLogEntry, TaskType, decodeTaskDetails, encodeTaskDetails, taskLogProvider, type TaskLogNotifier } from '../../common/taskLog';
import { provider } from '../../state';

export const RECEIVE_UNDO_TYPE = 'transfer_receive';
const RECEIVING_NOTE = '接收中…';
const SENDING_NOTE = '发送中…';
const CANCELLED_MARK = '（已取消）';

export interface ReceiveEntryFigures {
  readonly count: number;
  readonly filePaths: readonly string[];
  readonly peerLabel: string | null;
  readonly sessionId: string;
  readonly startedAt: string;
  readonly saveDir: string | null;
  readonly totalBytes: number;
}

export interface SendEntryRun {
  readonly peerLabel: string;
  readonly taskId: string;
  readonly startTime: string;
  /** The number of files handed to the upload. */
  readonly count: number;
}

function transferEntry(id: string, title: string, time: string, details: TaskDetails): TaskLogEntry {
  return TaskLogEntry.of({ id, type: TaskType.transfer, title, time, extra: encodeTaskDetails(details) });
}

export class TransferTaskLogger {
  constructor(private readonly log: TaskLogNotifier) {}

  /** The running entry of a receive session; a single file is named in its title. */
  upsertReceiveEntry(figures: ReceiveEntryFigures & { readonly lastName: string | null }): Promise<void> {
    const size = transferSizeText(figures.totalBytes);
    const title =
      figures.count === 1 && figures.lastName !== null
        ? `局域网接收：${figures.lastName}（${size}）${RECEIVING_NOTE}`
        : `局域网接收：${figures.count} 个文件（${size}）${RECEIVING_NOTE}`;
    const details = TaskDetails.of({
      fileCount: figures.count,
      totalSizeBytes: figures.totalBytes,
      targetPath: figures.saveDir,
      undoType: RECEIVE_UNDO_TYPE,
      filePaths: figures.filePaths,
      peerLabel: figures.peerLabel,
      note: RECEIVING_NOTE,
    });
    return this.log.upsertTaskLog(transferEntry(figures.sessionId, title, figures.startedAt, details));
  }

  /** The final entry of a receive session, undoable once it holds a file. */
  finishReceiveEntry(figures: ReceiveEntryFigures): Promise<void> {
    const title = `局域网接收：${figures.count} 个文件（${transferSizeText(figures.totalBytes)}）`;
    const details = TaskDetails.of({
      fileCount: figures.count,
      totalSizeBytes: figures.totalBytes,
      targetPath: figures.saveDir,
      canUndo: figures.count >= 1,
      undoType: RECEIVE_UNDO_TYPE,
      filePaths: figures.filePaths,
      peerLabel: figures.peerLabel,
    });
    return this.log.upsertTaskLog(transferEntry(figures.sessionId, title, figures.startedAt, details));
  }

  removeTaskEntry(id: string): Promise<void> {
    return this.log.removeTaskLog(id);
  }

  /** Marks running transfer entries of earlier runs cancelled; undoable when they list files. */
  cancelStaleEntries(): void {
    for (const entry of this.log.state) {
      if (entry.type !== TaskType.transfer || entry.isUndone) continue;
      const details = decodeTaskDetails(entry.extra);
      if (!details?.note) continue;
      const title = entry.title.replaceAll(RECEIVING_NOTE, CANCELLED_MARK).replaceAll(SENDING_NOTE, CANCELLED_MARK);
      const filePaths = details.filePaths ?? [];
      const cancelled = TaskDetails.of({
        fileCount: details.fileCount,
        totalSizeBytes: details.totalSizeBytes,
        targetPath: details.targetPath,
        canUndo: filePaths.length > 0,
        undoType: details.undoType,
        filePaths,
        peerLabel: details.peerLabel,
      });
      void this.log.upsertTaskLog(transferEntry(entry.id, title, entry.time, cancelled));
    }
  }

  upsertSendEntry(run: SendEntryRun, totalBytes: number): Promise<void> {
    const title = `局域网发送：${run.count} 个文件（${transferSizeText(totalBytes)}）${SENDING_NOTE}`;
    const details = TaskDetails.of({ fileCount: run.count, totalSizeBytes: totalBytes, peerLabel: run.peerLabel, note: SENDING_NOTE });
    return this.log.upsertTaskLog(transferEntry(run.taskId, title, run.startTime, details));
  }

  updateSendProgressEntry(run: SendEntryRun, done: number, currentName: string | null, sentBytes: number): Promise<void> {
    const title = `局域网发送：${done}/${run.count}（${transferSizeText(sentBytes)}）${SENDING_NOTE}`;
    const note = currentName !== null ? `正在发送 ${currentName}…` : SENDING_NOTE;
    const details = TaskDetails.of({ fileCount: done, totalSizeBytes: sentBytes, peerLabel: run.peerLabel, note });
    return this.log.upsertTaskLog(transferEntry(run.taskId, title, run.startTime, details));
  }

  /** The final entry of a send run: the files sent and their bytes, the failures, and every path handed to the upload. */
  finishSendEntry(run: SendEntryRun, done: number, failed: number, paths: readonly string[], sentBytes: number): Promise<void> {
    const size = transferSizeText(sentBytes);
    const title = failed > 0 ? `局域网发送：${done} 个文件（${size}），${failed} 个失败` : `局域网发送：${done} 个文件（${size}）`;
    const details = TaskDetails.of({ fileCount: done, totalSizeBytes: sentBytes, filePaths: paths, peerLabel: run.peerLabel });
    return this.log.upsertTaskLog(transferEntry(run.taskId, title, run.startTime, details));
  }
}

export const transferTaskLoggerProvider = provider('transferTaskLogger', (container) => new TransferTaskLogger(container.read(taskLogProvider)));
