// The walkers (walkerProcess.ts): processes shared by every device of this process, started with the
// device or on the first deep walk that needs them and kept for the next; an idle one does not keep the
// device running. A scan's deep listing, a tree's summary and a name search run their parts on them as
// other walks do on the tree workers.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootstrap, treeWorkers, WorkerPool, type PoolMember } from './workerPool';

/** A process that runs a TypeScript file of the device, messages going both ways as structured clones. */
export function typeScriptProcess(script: string): PoolMember {
  const child = spawn(process.execPath, ['-e', bootstrap(script)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' });
  const member: PoolMember = {
    postMessage: (task: unknown) => child.send(task as object),
    // The channel holds the device's event loop as the process does.
    ref: () => {
      child.ref();
      child.channel?.ref();
    },
    unref: () => {
      child.unref();
      child.channel?.unref();
    },
    // The pool listens for 'message', 'error' and 'exit', which a process sends as a thread does.
    on: ((event: 'message' | 'error' | 'exit', listener: (value: unknown) => void) => {
      child.on(event, listener);
      return member;
    }) as PoolMember['on'],
  };
  return member;
}

/** As many as the tree workers: a walk takes as many parts at once. */
export const walkerProcesses = new WorkerPool(treeWorkers.size, join(dirname(fileURLToPath(import.meta.url)), 'walkerProcess.ts'), typeScriptProcess);
