// The tree worker: walks folders with synchronous calls (no thread-pool hop per file) and posts the
// entries back in encoded batches. Every folder is opened below its parent without following a link
// (folderHandles.ts), and every entry is named through its folder's handle, so a walk never leaves the
// tree it started in and no path grows longer than one name.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { errnoCode } from '../errors';
import { entryAt, FolderChain, handlePath, READ_FLAGS, type EntryName } from './folderHandles';
import { copyFiles } from './fileCopies';
import { runFileBatch } from './fileBatch';
import { handleAccess } from './folderAccess';
import { listFailureMessage, runListTask, shownName, TaskFailure } from './listTask';
import type { CopyTreeTask, DeleteTreeTask, TreeTask, WorkerMessage } from './treeTasks';

const port = parentPort!;

/** A batch's bytes are handed over, not copied. */
function post(message: WorkerMessage): void {
  port.postMessage(message, message.type === 'batch' ? [message.envelope.buffer as ArrayBuffer] : []);
}

function postEnvelope(envelope: Uint8Array): void {
  post({ type: 'batch', envelope });
}

/**
 * Removes the folder `name` of the folder at `parent` with everything in it, depth first. Links are
 * removed as links; a folder swapped for a link meanwhile fails to open and is not entered.
 */
function removeTree(chain: FolderChain, parent: readonly EntryName[], name: EntryName, phone: string): void {
  const stack: { names: EntryName[]; phone: string; emptied: boolean }[] = [{ names: [...parent, name], phone, emptied: false }];
  let where = phone;
  try {
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      where = top.phone;
      if (top.emptied) {
        stack.pop();
        fs.rmdirSync(entryAt(chain.folder(top.names.slice(0, -1)), top.names[top.names.length - 1]));
        continue;
      }
      top.emptied = true;
      const fd = chain.folder(top.names);
      for (const child of fs.readdirSync(handlePath(fd), { encoding: 'buffer' })) {
        const entry = entryAt(fd, child);
        where = `${top.phone}/${shownName(child)}`;
        const stats = fs.lstatSync(entry, { throwIfNoEntry: false });
        if (!stats) continue;
        if (stats.isDirectory()) stack.push({ names: [...top.names, child], phone: where, emptied: false });
        else fs.unlinkSync(entry);
      }
    }
  } catch (error) {
    throw new TaskFailure(errnoCode(error), where);
  }
}

function deleteTree(task: DeleteTreeTask): void {
  const chain = new FolderChain(task.folder.root);
  try {
    const names = task.folder.names;
    removeTree(chain, names.slice(0, -1), names[names.length - 1], task.folder.phone);
  } finally {
    chain.close();
  }
  post({ type: 'done', leftovers: [] });
}

/** Copies one regular file by the handle it was opened with, so the bytes are those of the file checked. */
function copyFileInto(sourceFd: number, name: EntryName, targetFd: number): void {
  const fd = fs.openSync(entryAt(sourceFd, name), READ_FLAGS);
  try {
    if (!fs.fstatSync(fd).isFile()) return;
    fs.copyFileSync(handlePath(fd), entryAt(targetFd, name), fs.constants.COPYFILE_EXCL);
  } finally {
    fs.closeSync(fd);
  }
}

function copyTree(task: CopyTreeTask): void {
  const { folder, name, temp } = task.to;
  const source = new FolderChain(task.from.root);
  const target = new FolderChain(folder.root);
  const targetPhone = `${folder.phone}/${name}`;
  let where = targetPhone;
  try {
    // The temporary is made exclusively; the tree takes its name only once complete.
    fs.mkdirSync(entryAt(target.folder(folder.names), temp));
    const stack: { from: EntryName[]; to: EntryName[]; phone: string; sourcePhone: string }[] = [
      { from: [...task.from.names], to: [...folder.names, temp], phone: targetPhone, sourcePhone: task.from.phone },
    ];
    while (stack.length > 0) {
      const { from, to, phone, sourcePhone } = stack.pop()!;
      where = sourcePhone;
      const sourceFd = source.folder(from);
      const children = fs.readdirSync(handlePath(sourceFd), { encoding: 'buffer' });
      where = phone;
      const targetFd = target.folder(to);
      for (const child of children) {
        const entry = entryAt(sourceFd, child);
        where = `${phone}/${shownName(child)}`;
        const stats = fs.lstatSync(entry, { throwIfNoEntry: false });
        if (!stats) continue;
        if (stats.isDirectory()) {
          fs.mkdirSync(entryAt(targetFd, child));
          stack.push({ from: [...from, child], to: [...to, child], phone: where, sourcePhone: `${sourcePhone}/${shownName(child)}` });
        } else if (stats.isFile()) {
          copyFileInto(sourceFd, child, targetFd);
        } else if (stats.isSymbolicLink()) {
          fs.symlinkSync(fs.readlinkSync(entry, { encoding: 'buffer' }), entryAt(targetFd, child));
        }
      }
    }
    where = targetPhone;
    const parentFd = target.folder(folder.names);
    if (fs.lstatSync(entryAt(parentFd, name), { throwIfNoEntry: false })) throw Object.assign(new Error('taken'), { code: 'EEXIST' });
    try {
      fs.renameSync(entryAt(parentFd, temp), entryAt(parentFd, name));
    } catch (error) {
      // Something was made at the name meanwhile: it stays as it is.
      const code = errnoCode(error);
      throw code === 'ENOTEMPTY' || code === 'ENOTDIR' ? Object.assign(new Error('taken'), { code: 'EEXIST' }) : error;
    }
  } catch (error) {
    // No half copy is left behind a failure.
    try {
      removeTree(target, folder.names, temp, `${folder.phone}/${temp}`);
    } catch {
      // What could not be removed is left to the sweep at the next start.
    }
    throw error instanceof TaskFailure ? error : new TaskFailure(errnoCode(error), where);
  } finally {
    source.close();
    target.close();
  }
  post({ type: 'done', leftovers: [] });
}

port.on('message', (task: TreeTask) => {
  try {
    if (task.kind === 'list') runListTask(task, post, handleAccess());
    else if (task.kind === 'copyTree') copyTree(task);
    else if (task.kind === 'copyFiles') {
      copyFiles(task, (results) => postEnvelope(standardMethodCodec.encodeSuccessEnvelope(results)));
      post({ type: 'done', leftovers: [] });
    } else if (task.kind === 'fileBatch') {
      runFileBatch(task, (outcomes) => postEnvelope(standardMethodCodec.encodeSuccessEnvelope(outcomes)));
      post({ type: 'done', leftovers: [] });
    } else if (task.kind === 'deleteTree') deleteTree(task);
    else throw new Error(`a walk of kind ${task.kind} runs in a walker process`);
  } catch (error) {
    if (task.kind === 'list') post(listFailureMessage(task, error));
    else if (error instanceof TaskFailure) post({ type: 'error', code: error.code, phonePath: error.phonePath });
    else post({ type: 'error', code: errnoCode(error), phonePath: '' });
  }
});
