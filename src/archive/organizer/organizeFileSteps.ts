// The two file steps of the organizer: one planned move into MyArchive/Downloads and its way back. A
// step never replaces a file it was not told to: a file already at the target (not seen when planning)
// makes the move take the next free numbered name, unless the rule says overwrite, and a file already
// at the source makes the way back leave the archived file where it is.
import { fs, FsEntryType } from '../../platform/fs';
import { PlatformError } from '../../platform/codec/methodCodec';
import { logRecycleBinMove, sendToRecycleBin } from '../../files';
import { ConflictPolicy, type OrganizeAction } from './organizeRecords';
import { numberedPath } from './planBuilder';

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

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

async function ensureFolderOnce(context: Pick<OrganizeRunContext, 'madeFolders'>, folder: string): Promise<void> {
  if (context.madeFolders.has(folder)) return;
  await fs.createDirectory(folder);
  context.madeFolders.add(folder);
}

/** The size of the regular file at the path (links followed); null for anything else or nothing. */
async function fileSize(path: string): Promise<number | null> {
  try {
    const status = await fs.stat(path);
    return status.type === FsEntryType.file ? status.sizeBytes : null;
  } catch {
    return null;
  }
}

let temporaries = 0;

/**
 * Moves a file by a rename; across file systems by a copy to a hidden name beside the target, checked
 * for its size, renamed onto the target, and only then the source deleted. Answers false when the file
 * did not move; a copy whose source could not be deleted stays at the target (the source stays too).
 */
async function moveFile(from: string, to: string, sizeBytes: number): Promise<boolean> {
  try {
    await fs.rename(from, to);
    return true;
  } catch (error) {
    if (!(error instanceof PlatformError)) return false;
  }
  const temporary = `${folderOf(to)}/.organize-${Date.now().toString(36)}-${++temporaries}.tmp`;
  try {
    await fs.copy(from, temporary);
    if ((await fileSize(temporary)) !== sizeBytes) throw new Error('the copy is not complete');
    await fs.rename(temporary, to);
  } catch {
    await fs.delete(temporary).catch(() => undefined);
    return false;
  }
  try {
    await fs.delete(from);
    return true;
  } catch {
    return false;
  }
}

/** The first free place for a file meant for `target`: the target itself, else its numbered names in order. */
async function freeTarget(target: string): Promise<string> {
  const folder = folderOf(target);
  const name = nameOf(target);
  let candidate = target;
  for (let n = 1; await fs.exists(candidate); n++) candidate = numberedPath(folder, name, n);
  return candidate;
}

/** Puts a file that an earlier step of this run placed at `target` into the recycle bin; true once it is there. */
async function recycleEarlier(context: OrganizeRunContext, target: string, category: string): Promise<boolean> {
  const sizeBytes = (await fileSize(target)) ?? 0;
  try {
    const { entries } = await sendToRecycleBin(
      context.archiveRoot,
      [{ category, name: nameOf(target), originalPath: target, sizeBytes }],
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
    const sizeBytes = await fileSize(action.fromPath);
    if (sizeBytes === null) return null;
    await ensureFolderOnce(context, folderOf(action.toPath));
    if (action.isSkipped) return null;
    let target = action.toPath;
    if (context.policy !== ConflictPolicy.overwrite) {
      target = await freeTarget(target);
    } else if (context.placed.has(target) && (await fs.exists(target))) {
      // A file this run put there is never destroyed: it goes to the recycle bin first.
      if (!(await recycleEarlier(context, target, action.fileEntry.category))) return null;
    }
    if (!(await moveFile(action.fromPath, target, sizeBytes))) return null;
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
    const sizeBytes = await fileSize(action.toPath);
    if (sizeBytes === null) return 'failed';
    await ensureFolderOnce({ madeFolders }, folderOf(action.fromPath));
    if (await fs.exists(action.fromPath)) return 'occupied';
    return (await moveFile(action.toPath, action.fromPath, sizeBytes)) ? 'restored' : 'failed';
  } catch {
    return 'failed';
  }
}
