// The tree worker: walks folders with synchronous calls (no thread-pool hop per file) and posts the
// entries back in encoded batches.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { standardMethodCodec } from '../../src/platform/codec/methodCodec';
import { FsEntryType } from '../../src/platform/fs';
import { errnoCode, fsError } from '../errors';
import { entryType } from './entryType';
import { BATCH_ENTRIES, type CopyTreeTask, type DeleteTreeTask, type FolderRef, type ListTask, type TreeTask, type WorkerMessage } from './treeTasks';

type WireEntry = [string, FsEntryType, number, number];

const port = parentPort!;

function post(message: WorkerMessage, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
}

function flush(batch: WireEntry[]): void {
  if (batch.length === 0) return;
  const envelope = standardMethodCodec.encodeSuccessEnvelope(batch);
  post({ type: 'batch', envelope }, [envelope.buffer as ArrayBuffer]);
  batch.length = 0;
}

class TaskFailure extends Error {
  constructor(
    readonly code: string,
    readonly phonePath: string,
  ) {
    super(code);
  }
}

function list(task: ListTask): void {
  const stack: FolderRef[] = [...task.folders].reverse();
  const batch: WireEntry[] = [];
  let entries = 0;
  let first = task.firstIsRoot;
  while (stack.length > 0 && (entries < task.budget || !task.recursive)) {
    const [real, phone] = stack.pop()!;
    let names: string[];
    try {
      names = fs.readdirSync(real);
    } catch (error) {
      if (first) throw new TaskFailure(errnoCode(error), phone);
      // A folder below the one asked for that cannot be read is reported in its place, and the listing
      // goes on: its own entry is listed already.
      flush(batch);
      const failure = fsError(errnoCode(error), phone);
      const envelope = standardMethodCodec.encodeErrorEnvelope(failure.code, failure.errorMessage, { path: phone, subfolder: true });
      post({ type: 'batch', envelope }, [envelope.buffer as ArrayBuffer]);
      continue;
    }
    first = false;
    for (const name of names) {
      const realPath = `${real}/${name}`;
      let stats: fs.Stats | undefined;
      try {
        stats = fs.lstatSync(realPath, { throwIfNoEntry: false });
      } catch {
        // Gone or unreadable since the folder was read: left out like a vanished entry.
      }
      if (!stats) continue;
      const type = entryType(stats);
      const phonePath = `${phone}/${name}`;
      batch.push([phonePath, type, type === FsEntryType.folder ? 0 : stats.size, Math.trunc(stats.mtimeMs)]);
      if (type === FsEntryType.folder && task.recursive) stack.push([realPath, phonePath]);
      if (batch.length >= BATCH_ENTRIES) flush(batch);
    }
    entries += names.length;
  }
  flush(batch);
  post({ type: 'done', leftovers: stack });
}

function copyTree(task: CopyTreeTask): void {
  const [fromReal, fromPhone] = task.from;
  const [toReal, toPhone] = task.to;
  const phoneOf = (real: string) =>
    real === toReal || real.startsWith(`${toReal}/`) ? toPhone + real.slice(toReal.length) : fromPhone + real.slice(fromReal.length);
  // The top folder is made first and exclusively: an existing target fails before anything is written.
  try {
    fs.mkdirSync(toReal);
  } catch (error) {
    throw new TaskFailure(errnoCode(error), toPhone);
  }
  const stack: [string, string][] = [[fromReal, toReal]];
  try {
    while (stack.length > 0) {
      const [source, target] = stack.pop()!;
      for (const entry of fs.readdirSync(source, { withFileTypes: true })) {
        const from = `${source}/${entry.name}`;
        const to = `${target}/${entry.name}`;
        if (entry.isDirectory()) {
          fs.mkdirSync(to);
          stack.push([from, to]);
        } else if (entry.isFile()) {
          fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
        } else if (entry.isSymbolicLink()) {
          fs.symlinkSync(fs.readlinkSync(from), to);
        }
      }
    }
  } catch (error) {
    // No half copy is left behind a failure.
    fs.rmSync(toReal, { recursive: true, force: true });
    const failure = error as NodeJS.ErrnoException & { dest?: string };
    const failedPath = failure.dest ?? failure.path;
    throw new TaskFailure(errnoCode(error), failedPath ? phoneOf(failedPath) : fromPhone);
  }
  post({ type: 'done', leftovers: [] });
}

function deleteTree(task: DeleteTreeTask): void {
  const [real, phone] = task.folder;
  try {
    fs.rmSync(real, { recursive: true });
  } catch (error) {
    const failedPath = (error as NodeJS.ErrnoException).path;
    const inside = failedPath !== undefined && (failedPath === real || failedPath.startsWith(`${real}/`));
    throw new TaskFailure(errnoCode(error), inside ? phone + failedPath.slice(real.length) : phone);
  }
  post({ type: 'done', leftovers: [] });
}

port.on('message', (task: TreeTask) => {
  try {
    if (task.kind === 'list') list(task);
    else if (task.kind === 'copyTree') copyTree(task);
    else deleteTree(task);
  } catch (error) {
    if (error instanceof TaskFailure) post({ type: 'error', code: error.code, phonePath: error.phonePath });
    else post({ type: 'error', code: errnoCode(error), phonePath: task.kind === 'list' ? task.folders[0]?.[1] ?? '' : '' });
  }
});
