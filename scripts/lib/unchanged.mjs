// A check that passed on the same sources need not run again. What a type-aware lint reports for one file
// depends on the files it imports, so nothing short of the whole set of sources decides: their hash is
// kept in build/stamps after a pass, and the check runs again once any of them changed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './project.mjs';

/** Folders that hold no sources: installed packages, what the build and the device write, git's own. */
const SKIPPED = new Set(['.git', 'node_modules', 'build', 'device-data', 'test-results']);
/** Code and what configures it (tsconfig, package and lock files, the tools' settings). */
const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs|json)$/;

function addSources(hash, root, folder) {
  const entries = readdirSync(path.join(root, folder), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const relative = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name)) addSources(hash, root, relative);
    } else if (entry.isFile() && SOURCE.test(entry.name)) {
      hash.update(`${relative}\0`);
      hash.update(readFileSync(path.join(root, relative)));
      hash.update('\0');
    }
  }
}

/** A hash of every source file of the project, by path and content. */
export function sourcesHash(root = ROOT) {
  const hash = createHash('sha256');
  addSources(hash, root, '');
  return hash.digest('hex');
}

const stampOf = (root, check) => path.join(root, 'build', 'stamps', check);

/** Whether `check` last passed on sources with this hash. */
export function passedOn(check, hash, root = ROOT) {
  const stamp = stampOf(root, check);
  return existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash;
}

/** Records that `check` passed on sources with this hash. */
export function recordPass(check, hash, root = ROOT) {
  mkdirSync(path.dirname(stampOf(root, check)), { recursive: true });
  writeFileSync(stampOf(root, check), `${hash}\n`);
}
