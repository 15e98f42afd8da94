// The two file steps of the organizer: one planned move into MyArchive/Downloads and its way back. No
// step ever replaces a file: every move is the device's no-replace move (one call, which renames, or
// across file systems copies, checks the copy and only then deletes), and a file already at the target
// (not seen when planning) decides by the rule's policy: skip leaves the download where it is, rename
// takes the next free numbered name, and overwrite first puts the file there into the recycle bin.
import { shownErrorText } from '../../common/errorText';
import { isNameTaken, lastSegment, parentOf, placeAtFreeName } from '../../common/files';
import { fs } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { logRecycleBinMove, sendToRecycleBin, type BinServices } from '../../files';
import { ConflictPolicy, isSkipped, type OrganizeAction } from './organizeRecords';
import { numberedFileName } from './planBuilder';

/** The folder of a planned path: planned paths are absolute, so each lies in one (the root at the least). */
export const plannedFolder = (path: string): string => parentOf(path) ?? '/';

/** What one run shares between its steps. */
export interface OrganizeRunContext {
  readonly archiveRoot: string;
  /** Where a file that an overwrite replaces goes. */
  readonly bin: BinServices;
  readonly policy: ConflictPolicy;
  /** Folders made (or found) so far: each target folder is made once per run. */
  readonly madeFolders: Set<string>;
}

export function organizeRunContext(archiveRoot: string, bin: BinServices, policy: ConflictPolicy): OrganizeRunContext {
  return { archiveRoot, bin, policy, madeFolders: new Set() };
}

/** Told where a move is about to go when that is not the planned target; the move waits for it. */
export type BeforeNumberedMove = (path: string) => Promise<void>;

/** Makes the folder unless this run made (or found) it already. */
export async function ensureFolderOnce(madeFolders: Set<string>, folder: string): Promise<void> {
  if (madeFolders.has(folder)) return;
  await fs.createDirectory(folder);
  madeFolders.add(folder);
}

const moveWithoutReplacing = (from: string, to: string) => fs.move(from, to, false);

/** Puts the file now at `target` into the recycle bin, indexed and logged; true once it is there. */
async function recycleOccupant(context: OrganizeRunContext, target: string, category: string): Promise<boolean> {
  try {
    const status = await fs.stat(target);
    if (status.type !== FsEntryType.file) return false;
    const { entries } = await sendToRecycleBin(
      context.bin.bin,
      context.archiveRoot,
      [{ category, name: lastSegment(target), originalPath: target, sizeBytes: status.sizeBytes }],
      { moveBackOnIndexFailure: true },
    );
    if (entries.length === 0) return false;
    logRecycleBinMove(context.bin.taskLog, context.archiveRoot, entries, `下载整理：覆盖前移入回收站 ${entries.length} 个文件`, new Date());
    return true;
  } catch {
    return false;
  }
}

/**
 * Where one action left its file: moved (to the path it now lies at), skipped (a planned skip, or a file
 * already at the target under the skip policy), failed (with what the user is told of why, when known),
 * or not reached (the run stopped before it).
 */
export type ActionOutcome =
  | { readonly kind: 'moved'; readonly path: string }
  | { readonly kind: 'skipped' }
  | { readonly kind: 'failed'; readonly reason: string | null }
  | { readonly kind: 'notReached' };

export const moved = (path: string): ActionOutcome => ({ kind: 'moved', path });
export const SKIPPED: ActionOutcome = { kind: 'skipped' };
export const NOT_REACHED: ActionOutcome = { kind: 'notReached' };
export const failed = (reason: string | null): ActionOutcome => ({ kind: 'failed', reason });

/** Why a file that lies at the target under the overwrite policy stayed, and the download with it. */
const OCCUPANT_KEPT = '同名文件未能移入回收站';

/** The move under the policy. */
async function moveByPolicy(action: OrganizeAction, context: OrganizeRunContext, beforeNumbered: BeforeNumberedMove): Promise<ActionOutcome> {
  const target = action.toPath;
  if (context.policy === ConflictPolicy.rename) {
    const path = await placeAtFreeName(
      plannedFolder(target),
      lastSegment(target),
      async (path) => {
        if (path !== target) await beforeNumbered(path);
        await moveWithoutReplacing(action.fromPath, path);
      },
      { numbered: numberedFileName },
    );
    return moved(path);
  }
  try {
    await moveWithoutReplacing(action.fromPath, target);
    return moved(target);
  } catch (error) {
    if (!isNameTaken(error)) throw error;
    // Skip: the download stays where it is, and nothing is written.
    if (context.policy === ConflictPolicy.skip) return SKIPPED;
  }
  // Overwrite: what lies there stays restorable from the recycle bin, else the new file does not go.
  if (!(await recycleOccupant(context, target, action.fileEntry.category))) return failed(OCCUPANT_KEPT);
  await moveWithoutReplacing(action.fromPath, target);
  return moved(target);
}

/**
 * One planned move, which never throws: moved, skipped (planned, or a file already at the target), or
 * failed (nothing at the source, a file that could not be put aside for an overwrite, a failure of any
 * step).
 */
export async function executeOrganizeAction(
  action: OrganizeAction,
  context: OrganizeRunContext,
  beforeNumbered: BeforeNumberedMove = () => Promise.resolve(),
): Promise<ActionOutcome> {
  try {
    // A source that is gone fails the move itself.
    await ensureFolderOnce(context.madeFolders, plannedFolder(action.toPath));
    if (isSkipped(action)) return SKIPPED;
    return await moveByPolicy(action, context, beforeNumbered);
  } catch (error) {
    return failed(shownErrorText(error));
  }
}

export type RevertOutcome = 'restored' | 'failed' | 'occupied';

/**
 * Moves an archived file back to where it came from. A file now lying at the source (a new download of
 * the same name) is never replaced: the action is then "occupied" and the archived file stays.
 */
export async function revertOrganizeAction(action: OrganizeAction, madeFolders: Set<string> = new Set()): Promise<RevertOutcome> {
  try {
    await ensureFolderOnce(madeFolders, plannedFolder(action.fromPath));
    await moveWithoutReplacing(action.toPath, action.fromPath);
    return 'restored';
  } catch (error) {
    return isNameTaken(error) ? 'occupied' : 'failed';
  }
}
