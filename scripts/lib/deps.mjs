// npm dependencies: installed when node_modules is missing or was installed from another lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, run } from './project.mjs';

const STAMP = path.join('node_modules', '.deps-stamp');
const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies', 'overrides'];

/** A hash of what decides the installed tree: the lock file and the dependency fields of package.json. */
function dependenciesHash(root = ROOT) {
  const hash = createHash('sha256');
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  hash.update(JSON.stringify(DEPENDENCY_FIELDS.map((field) => manifest[field] ?? null)));
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(lock)) hash.update(readFileSync(lock));
  return hash.digest('hex');
}

/** "missing", "stale" or "fresh". */
export function dependenciesState(root = ROOT) {
  if (!existsSync(path.join(root, 'node_modules'))) return 'missing';
  const stamp = path.join(root, STAMP);
  if (!existsSync(stamp)) return 'stale';
  return readFileSync(stamp, 'utf8').trim() === dependenciesHash(root) ? 'fresh' : 'stale';
}

/** Records that node_modules matches the current lock file. */
export function writeDependenciesStamp(root = ROOT) {
  writeFileSync(path.join(root, STAMP), `${dependenciesHash(root)}\n`);
}

/** Installs the dependencies unless they are fresh; answers an exit status. */
export async function ensureDependencies(root = ROOT) {
  const state = dependenciesState(root);
  if (state === 'fresh') {
    console.log('Dependencies are up to date.');
    return 0;
  }
  const withLock = existsSync(path.join(root, 'package-lock.json'));
  console.log(`Dependencies are ${state}: running npm ${withLock ? 'ci' : 'install'}.`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const status = await run(npm, [withLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root });
  if (status === 0) writeDependenciesStamp(root);
  return status;
}
