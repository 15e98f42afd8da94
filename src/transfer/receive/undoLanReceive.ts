// Undoing a LAN receive: the received files still lying in the archive's Incoming folder move into a
// folder of the recycle bin named after the entry, each with a bin entry so that the bin lists it and
// can put it back. The entry's paths are stored data: only files below Incoming are touched.
import { categoryLabelForExtension } from '../../common/format';
import { extensionOfName, getArchiveRoot } from '../../common/files';
import { TaskDetails, TaskLogEntry, TaskType, encodeTaskDetails, type TaskUndo } from '../../common/taskLog';
import { formatLocalIso } from '../../common/time';
import { LAN_TRASH_FOLDER, isPathUnder, safeItemName, sendToRecycleBin, type BinServices, type TrashRequest } from '../../files';
import { fs } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { RECEIVE_UNDO_TYPE } from '../session/transferTaskLogger';

const INCOMING_FOLDER = 'Incoming';

const log = (line: string) => console.debug(`[LanReceive] ${line}`);

/** The undo types of a receive; the second is written by no run of this app, and handled alike. */
export const RECEIVE_UNDO_TYPES = [RECEIVE_UNDO_TYPE, 'transfer_receive_session'] as const;

/** The bin folder of one undone receive: MyArchive/.Trash/LanTransfer/<entry id>; fails for an id that is no single name. */
export async function lanUndoTrashFolder(entryId: string): Promise<string> {
  if (safeItemName(entryId) !== entryId) throw new Error(`unusable entry id: ${entryId}`);
  return `${await getArchiveRoot()}/${LAN_TRASH_FOLDER}/${entryId}`;
}

export interface LanReceiveUndo {
  readonly moved: number;
  /** Files that lay there but did not move, or that lay outside Incoming. */
  readonly failed: number;
  /** Whether the entry was marked undone. */
  readonly undone: boolean;
}

type Found = { readonly request: TrashRequest } | { readonly refused: true } | null;

/** What lies at one recorded path: a file below Incoming to move, a refusal, or nothing. */
async function receivedFile(path: string, incoming: string, realIncoming: string): Promise<Found> {
  let status;
  try {
    status = await fs.stat(path);
  } catch {
    return null;
  }
  if (status.type !== FsEntryType.file) return null;
  const inside = isPathUnder(path, incoming) && !path.split('/').includes('..') && isPathUnder(await fs.resolve(path), realIncoming);
  if (!inside) return { refused: true };
  const name = safeItemName(path);
  if (name === null) return { refused: true };
  return { request: { category: categoryLabelForExtension(extensionOfName(name)), name, originalPath: path, sizeBytes: status.sizeBytes } };
}

/**
 * Moves the receive's files into its bin folder and indexes them; writes the "撤销接收" entry when any
 * moved, and marks the receive undone when none failed, also when none was left to move (an undo that
 * could only say so again is no longer offered). Fails when nothing could be started (no archive root,
 * an unusable id) or the bin index could not be written (the files go back).
 */
export async function undoLanReceive({ bin, taskLog }: BinServices, entry: TaskLogEntry, filePaths: readonly string[]): Promise<LanReceiveUndo> {
  const folder = await lanUndoTrashFolder(entry.id);
  const root = await getArchiveRoot();
  const incoming = `${root}/${INCOMING_FOLDER}`;
  const realIncoming = await fs.resolve(incoming).catch(() => incoming);
  const requests: TrashRequest[] = [];
  let refused = 0;
  for (const path of filePaths) {
    try {
      const found = await receivedFile(path, incoming, realIncoming);
      if (found === null) continue;
      if ('refused' in found) {
        log(`not below ${incoming}, left alone: ${path}`);
        refused++;
      } else {
        requests.push(found.request);
      }
    } catch (error) {
      log(`${path} not checked: ${String(error)}`);
      refused++;
    }
  }
  const total = requests.reduce((sum, request) => sum + request.sizeBytes, 0);
  const sent =
    requests.length === 0 ? { entries: [], failed: 0 } : await sendToRecycleBin(bin, root, requests, { intoFolder: folder, moveBackOnIndexFailure: true });
  const moved = sent.entries.length;
  const failed = sent.failed + refused;
  const undone = failed === 0;
  if (undone) void taskLog.markTaskUndone(entry.id);
  if (moved > 0) {
    const now = new Date();
    const details = TaskDetails.of({ fileCount: moved, totalSizeBytes: total, targetPath: folder });
    void taskLog.addTaskLog(
      TaskLogEntry.of({
        id: String(now.getTime()),
        type: TaskType.delete,
        title: `撤销接收：${moved} 个文件移入回收站`,
        time: formatLocalIso(now),
        extra: encodeTaskDetails(details),
      }),
    );
  }
  return { moved, failed, undone };
}

/** The message after the undo. */
export function lanReceiveUndoText({ moved, failed }: LanReceiveUndo): string {
  if (moved > 0) return failed > 0 ? `已将 ${moved} 个文件移入回收站，${failed} 个文件移动失败` : `已将 ${moved} 个文件移入回收站`;
  return failed > 0 ? `没有文件被移动（${failed} 个文件移动失败）` : '没有文件被移动（文件可能已被删除）';
}

/** The task centre's undo of a receive; an entry without recorded files has nothing to undo. */
export function lanReceiveTaskUndo(services: () => BinServices): TaskUndo {
  return {
    label: (details) => `将接收的 ${details.filePaths?.length ?? details.fileCount ?? 0} 个文件移入回收站`,
    consequence: () => '文件将移入回收站，可在回收站中恢复。',
    undoneNotice: '此操作已被撤销，相关文件已移入回收站',
    run: async (entry, details) => {
      if (!details.filePaths || details.filePaths.length === 0) return { message: '没有可撤销的文件', undone: false };
      const outcome = await undoLanReceive(services(), entry, details.filePaths);
      return { message: lanReceiveUndoText(outcome), undone: outcome.undone };
    },
  };
}
