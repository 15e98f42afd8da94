// The two file steps of the organizer: one planned move into MyArchive/Downloads and its way back. A
// step never replaces a file it was not told to: a file already at the target (not seen when planning)
// makes the move take the next free numbered name, unless the rule says overwrite, and a file already
// at the source makes the way back leave the archived file where it is. Each move is one call of the
// device, which renames, or across file systems copies, checks the copy and only then deletes.
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { logRecycleBinMove, sendToRecycleBin } from '../../files';
import { ConflictPolicy, type OrganizeAction } from './organizeRecords';
import { numberedPath } from './planBuilder';

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const isTaken = (error: unknown) => error instanceof PlatformError && error.code === 'EEXIST';

/** What one run shares between its steps. */
export interface OrganizeRunContext {
  readonly archiveRoot: string;
  readonly policy: ConflictPolicy;
  /** Folders made (or found) so far: each target folder is made once per run. */
  readonly madeFolders: Set<string>;
  /** Targets this run has put a file at. */
  readonly placed: Set<string>;
}

export function organizeRunContext(archiveRoot: string, policy: ConflictPolicy): OrganizeRunContext {
  return { archiveRoot, policy, madeFolders: new Set(), placed: new Set() };
}

async function ensureFolderOnce(madeFolders: Set<string>, folder: string): Promise<void> {
  if (madeFolders.has(folder)) return;
  await fs.createDirectory(folder);
  madeFolders.add(folder);
}

/** Moves to the target, else to its first numbered name where nothing lies; answers the path used. */
async function moveToFreeName(from: string, target: string): Promise<string> {
  const folder = folderOf(target);
  const name = nameOf(target);
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? target : numberedPath(folder, name, n);
    try {
      await fs.move(from, candidate);
      return candidate;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
}

/** Puts a file that an earlier step of this run placed at `target` into the recycle bin; true once it is there. */
async function recycleEarlier(context: OrganizeRunContext, target: string, category: string): Promise<boolean> {
  try {
    const status = await fs.stat(target);
    if (status.type !== FsEntryType.file) return false;
    const { entries } = await sendToRecycleBin(
      context.archiveRoot,
      [{ category, name: nameOf(target), originalPath: target, sizeBytes: status.sizeBytes }],
      { moveBackOnIndexFailure: true },
    );
    if (entries.length === 0) return false;
    logRecycleBinMove(context.archiveRoot, entries, `下载整理：覆盖前移入回收站 ${entries.length} 个文件`, new Date());
    return true;
  } catch {
    return false;
  }
}

/**
 * One planned move. Answers the path the file now lies at, or null when it did not move: nothing at
 * the source, a "将跳过" clash, or a failure of any step.
 */
export async function executeOrganizeAction(action: OrganizeAction, context: OrganizeRunContext): Promise<string | null> {
  try {
    // A source that is gone fails the move itself.
    await ensureFolderOnce(context.madeFolders, folderOf(action.toPath));
    if (action.isSkipped) return null;
    let target = action.toPath;
    if (context.policy !== ConflictPolicy.overwrite) {
      target = await moveToFreeName(action.fromPath, target);
    } else {
      // A file this run put there is never destroyed: it goes to the recycle bin first.
      if (context.placed.has(target) && (await fs.exists(target)) && !(await recycleEarlier(context, target, action.fileEntry.category))) return null;
      await fs.move(action.fromPath, target, true);
    }
    context.placed.add(target);
    return target;
  } catch {
    return null;
  }
}

export type RevertOutcome = 'restored' | 'failed' | 'occupied';

/**
 * Moves an archived file back to where it came from. A file now lying at the source (a new download of
 * the same name) is never replaced: the action is then "occupied" and the archived file stays.
 */
export async function revertOrganizeAction(action: OrganizeAction, madeFolders: Set<string> = new Set()): Promise<RevertOutcome> {
  try {
    await ensureFolderOnce(madeFolders, folderOf(action.fromPath));
    await fs.move(action.toPath, action.fromPath);
    return 'restored';
  } catch (error) {
    return isTaken(error) ? 'occupied' : 'failed';
  }
}
