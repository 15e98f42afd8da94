// The baseline of the scan bench, a tool a user could run in the scan's place: a plain Node program that
// walks a tree in four worker threads with synchronous readdir and lstat, links not followed, and prints
// the number of regular files and their bytes. Run as its own process (`node -e`), like find and gdu.
// The first levels are listed until there are many folders; the threads then take whole folders from
// that list through one shared counter, so that none waits while another has work.

const PROGRAM = String.raw`
const { Worker } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const SHARED_FOLDERS = 256;

function walk(folder, totals, stack) {
  for (const name of fs.readdirSync(folder)) {
    const entry = path.join(folder, name);
    const stats = fs.lstatSync(entry, { throwIfNoEntry: false });
    if (!stats) continue;
    if (stats.isDirectory()) stack.push(entry);
    else if (stats.isFile()) {
      totals.files++;
      totals.bytes += stats.size;
    }
  }
}

function walkShared({ folders, next }) {
  const counter = new Int32Array(next);
  const totals = { files: 0, bytes: 0 };
  for (let i = Atomics.add(counter, 0, 1); i < folders.length; i = Atomics.add(counter, 0, 1)) {
    const stack = [folders[i]];
    while (stack.length > 0) {
      const folder = stack.pop();
      try {
        walk(folder, totals, stack);
      } catch {
        // A folder that cannot be read is passed over.
      }
    }
  }
  return totals;
}

const WORKER = [
  "const { parentPort, workerData } = require('node:worker_threads');",
  "const fs = require('node:fs');",
  "const path = require('node:path');",
  walk.toString(),
  walkShared.toString(),
  'parentPort.postMessage(walkShared(workerData));',
].join('\n');

const [root, threads] = process.argv.slice(1);
const totals = { files: 0, bytes: 0 };
let level = [root];
while (level.length > 0 && level.length < SHARED_FOLDERS) {
  const next = [];
  for (const folder of level) walk(folder, totals, next);
  level = next;
}
const next = new SharedArrayBuffer(4);
let running = Number(threads);
for (let i = 0; i < Number(threads); i++) {
  new Worker(WORKER, { eval: true, workerData: { folders: level, next } }).on('message', (part) => {
    totals.files += part.files;
    totals.bytes += part.bytes;
    if (--running === 0) console.log(totals.files + ' ' + totals.bytes);
  });
}
`;

/** The program and its arguments: `node -e` it with the tree and the number of threads. */
export function parallelWalkCommand(root: string, threads = 4): [string, string[]] {
  return [process.execPath, ['-e', PROGRAM, root, String(threads)]];
}
