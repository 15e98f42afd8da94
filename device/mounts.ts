// The mount table: phone paths onto real folders. Resolution is done here, component by component, so
// that neither ".." nor a symbolic link can lead out of the mount a path starts in.
import fs from 'node:fs';
import path from 'node:path';
import { fsError } from './errors';
import { APP_DIRECTORIES, SHARED_STORAGE, SHARED_STORAGE_ALIAS, isWithin, type DevicePaths } from './paths';

export interface MountDefinition {
  /** The phone path of the mount, e.g. "/sdcard". */
  readonly phoneRoot: string;
  /** The name that identifies the folder; differs from phoneRoot for a second name of the same folder. */
  readonly canonicalRoot?: string;
  readonly hostDir: string;
}

export interface Mount {
  readonly phoneRoot: string;
  readonly canonicalRoot: string;
  /** The folder with every link in its own path resolved. */
  readonly realRoot: string;
  /** The folder as configured (links in its path unresolved); absolute link targets may use this form. */
  readonly configuredRoot: string;
  readonly segments: readonly string[];
}

export interface ResolvedPath {
  /** The path as the app named it, normalised. */
  readonly phonePath: string;
  readonly realPath: string;
  readonly mount: Mount;
  readonly isMountRoot: boolean;
}

/**
 * "all" follows every link; "parent" follows the links up to the parent and keeps the last name as it
 * is, for operations on a link itself (lstat, list, delete, rename).
 */
export type Follow = 'all' | 'parent';

const MAX_LINKS = 40;

function phoneSegments(phonePath: string): string[] {
  return phonePath.split('/').filter((part) => part !== '' && part !== '.');
}

export class MountTable {
  readonly mounts: readonly Mount[];

  constructor(definitions: readonly MountDefinition[]) {
    this.mounts = definitions
      .map((definition) => {
        const configuredRoot = path.resolve(definition.hostDir);
        return {
          phoneRoot: definition.phoneRoot,
          canonicalRoot: definition.canonicalRoot ?? definition.phoneRoot,
          realRoot: fs.realpathSync.native(configuredRoot),
          configuredRoot,
          segments: phoneSegments(definition.phoneRoot),
        };
      })
      .sort((a, b) => b.segments.length - a.segments.length);
  }

  /** The device's mounts: shared storage under both names and the app's three private folders. */
  static forDevice(paths: DevicePaths): MountTable {
    return new MountTable([
      { phoneRoot: SHARED_STORAGE, hostDir: paths.storageDir },
      { phoneRoot: SHARED_STORAGE_ALIAS, canonicalRoot: SHARED_STORAGE, hostDir: paths.storageDir },
      { phoneRoot: APP_DIRECTORIES.documents, hostDir: paths.documentsDir },
      { phoneRoot: APP_DIRECTORIES.applicationSupport, hostDir: paths.supportDir },
      { phoneRoot: APP_DIRECTORIES.temporary, hostDir: paths.cacheDir },
    ]);
  }

  resolve(phonePath: string, follow: Follow = 'all'): ResolvedPath {
    if (typeof phonePath !== 'string' || !phonePath.startsWith('/')) throw fsError('ENOENT', String(phonePath));
    if (phonePath.includes('\0')) throw fsError('EINVAL', phonePath.replaceAll('\0', ''));
    const parts = phoneSegments(phonePath);
    const mount = this.mounts.find((candidate) => candidate.segments.every((segment, i) => parts[i] === segment));
    if (!mount) throw fsError('ENOENT', phonePath);

    const names: string[] = [];
    for (const part of parts.slice(mount.segments.length)) {
      if (part !== '..') names.push(part);
      else if (names.pop() === undefined) throw fsError('EACCES', phonePath);
    }
    const normalised = names.length ? `${mount.phoneRoot}/${names.join('/')}` : mount.phoneRoot;
    if (names.length === 0) return { phonePath: normalised, realPath: mount.realRoot, mount, isMountRoot: true };

    const last = follow === 'parent' ? names.pop() : undefined;
    let realPath = walk(mount, names, phonePath);
    if (last !== undefined) realPath = `${realPath}/${last}`;
    return { phonePath: normalised, realPath, mount, isMountRoot: false };
  }

  /** The phone path of a resolved path's real place, under the folder's identifying name. */
  canonicalPath(resolved: ResolvedPath): string {
    return resolved.mount.canonicalRoot + resolved.realPath.slice(resolved.mount.realRoot.length);
  }
}

/**
 * Follows `names` from the mount's real root as the kernel would, but refuses (EACCES) any step that
 * leaves the root. Names past the first missing one are appended as they are (for creating them).
 */
function walk(mount: Mount, names: readonly string[], phonePath: string): string {
  const pending = [...names];
  let current = mount.realRoot;
  let links = 0;
  while (pending.length > 0) {
    const name = pending.shift()!;
    if (name === '' || name === '.') continue;
    if (name === '..') {
      if (current === mount.realRoot) throw fsError('EACCES', phonePath);
      current = path.dirname(current);
      continue;
    }
    const next = `${current}/${name}`;
    let stats: fs.Stats | undefined;
    try {
      stats = fs.lstatSync(next, { throwIfNoEntry: false });
    } catch (error) {
      throw fsError((error as NodeJS.ErrnoException).code ?? 'EIO', phonePath);
    }
    if (!stats) {
      // Nothing there: the rest can only be created, and ".." past a missing folder fails as it would.
      if (pending.some((rest) => rest === '..')) throw fsError('ENOENT', phonePath);
      const rest = pending.filter((rest) => rest !== '' && rest !== '.');
      return [next, ...rest].join('/');
    }
    if (stats.isSymbolicLink()) {
      if (++links > MAX_LINKS) throw fsError('ELOOP', phonePath);
      const target = fs.readlinkSync(next);
      if (path.isAbsolute(target)) {
        const root = [mount.realRoot, mount.configuredRoot].find((candidate) => isWithin(target, candidate));
        if (root === undefined) throw fsError('EACCES', phonePath);
        current = mount.realRoot;
        pending.unshift(...target.slice(root.length).split('/'));
      } else {
        pending.unshift(...target.split('/'));
      }
      continue;
    }
    if (pending.length > 0 && !stats.isDirectory()) throw fsError('ENOTDIR', phonePath);
    current = next;
  }
  return current;
}
