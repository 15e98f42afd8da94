/*
 * Checks how phone paths lead to real files inside the mounts, against a real folder tree with
 * symbolic links in a temporary directory. The tree and the mount table are built once and shared,
 * so the tests only resolve paths and change nothing on disk. Most of them locate a path, copy out
 * what identifies the place and release it; refusals are compared by error code.
 */
import fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MountTable, type Follow } from './mounts';
import { devicePaths } from './paths';

let root: string;
let storage: string;
let documents: string;
let mounts: MountTable;

/** Where a phone path leads: its real place, and the name that identifies it. */
function resolve(phonePath: string, follow: Follow = 'all'): { realPath: string; canonical: string; phonePath: string; isMountRoot: boolean } {
  const located = mounts.locate(phonePath, follow);
  try {
    const realRoot = located.mount.root.path;
    // No names means the mount root itself; otherwise they are joined below the real root, so
    // Download and a.txt give <root>/Download/a.txt.
    return {
      realPath: located.names.length ? path.join(realRoot, ...located.names) : realRoot,
      canonical: mounts.canonicalPath(located),
      phonePath: located.phonePath,
      isMountRoot: located.isMountRoot,
    };
  } finally {
    // Released even when canonicalPath throws; the answer holds only strings and a boolean, so it
    // stays usable afterwards.
    located.release();
  }
}

/**
 * Null means that nothing was thrown, and "thrown" that the error had no code, so neither can pass
 * for an expected code.
 */
function codeOf(action: () => unknown): string | null {
  try {
    action();
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? 'thrown';
  }
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'mounts-test-'));
  const paths = devicePaths(root);
  for (const dir of [paths.storageDir, paths.documentsDir, paths.supportDir, paths.cacheDir]) fs.mkdirSync(dir, { recursive: true });
  storage = paths.storageDir;
  documents = paths.documentsDir;
  fs.mkdirSync(path.join(storage, 'Download/inner'), { recursive: true });
  fs.writeFileSync(path.join(storage, 'Download/a.txt'), 'a');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  fs.symlinkSync('/etc', path.join(storage, 'etcLink'));
  // A relative target counts from the link's own folder, so the two ".." climb out of storage.
  fs.symlinkSync('../../secret.txt', path.join(storage, 'upLink'));
  // The target does not exist, yet the expected code is EACCES and not ENOENT: leading out counts
  // before being missing.
  fs.symlinkSync(path.join(root, 'nowhere.txt'), path.join(storage, 'danglingOut'));
  // The target lies in another folder of the same device, which still counts as leading out of
  // shared storage.
  fs.symlinkSync(documents, path.join(storage, 'toDocuments'));
  fs.symlinkSync('Download/a.txt', path.join(storage, 'inLink'));
  fs.symlinkSync(path.join(storage, 'Download'), path.join(storage, 'absInLink'));
  // Goes from Download into inner, back to Download, up to the storage root and down again to
  // Download/a.txt, without ever climbing above the root.
  fs.symlinkSync('inner/../../Download/./a.txt', path.join(storage, 'Download/windingLink'));
  fs.symlinkSync('loopB', path.join(storage, 'loopA'));
  fs.symlinkSync('loopA', path.join(storage, 'loopB'));
  mounts = MountTable.forDevice(paths);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('MountTable.locate', () => {
  // Without this the readlinkSync spy would stay in place and break the later tests that follow
  // links.
  afterEach(() => vi.restoreAllMocks());

  // Climbing above a mount gives EACCES, while a path under no mount gives ENOENT. The ".." is not
  // simply cut out of the text: a.txt/.. would then become Download, but a file used as a folder
  // must fail with ENOTDIR, and missing/.. with ENOENT.
  it.each([
    ['/sdcard/..', 'EACCES'],
    ['/sdcard/../../etc/passwd', 'EACCES'],
    ['/storage/emulated/0/Download/../../x', 'EACCES'],
    ['/data/user/0/com.korvel.korvel_tpl/files/documents/..', 'EACCES'],
    ['/etc/passwd', 'ENOENT'],
    ['/storage/emulated', 'ENOENT'],
    ['/', 'ENOENT'],
    ['sdcard/Download', 'ENOENT'],
    ['', 'ENOENT'],
    ['/sdcard/a\0b', 'EINVAL'],
    ['/sdcard/Download/a.txt/..', 'ENOTDIR'],
    ['/sdcard/Download/a.txt/', 'ENOTDIR'],
    ['/sdcard/Download/a.txt/.', 'ENOTDIR'],
    ['/sdcard/missing/..', 'ENOENT'],
  ])('refuses %j with %s', (phonePath, code) => {
    expect(codeOf(() => resolve(phonePath))).toBe(code);
  });

  it('says permission denied and names the phone path, not the real folder', () => {
    try {
      resolve('/sdcard/../../etc/passwd');
      // If nothing was refused, this throws into the catch below, where its message fails the
      // first match.
      expect.unreachable();
    } catch (error) {
      expect((error as Error).message).toMatch(/permission denied/);
      expect((error as Error).message).toContain('/sdcard/../../etc/passwd');
      expect((error as Error).message).not.toContain(root);
    }
  });

  it('normalises inside the mount', () => {
    const resolved = resolve('/sdcard//Download/./inner/../a.txt');
    expect(resolved.phonePath).toBe('/sdcard/Download/a.txt');
    // The expected path goes through realpathSync because the temporary directory may itself lie
    // behind a link.
    expect(resolved.realPath).toBe(path.join(fs.realpathSync(storage), 'Download/a.txt'));
  });

  it('maps both names of shared storage onto the same real file, identified by one name', () => {
    const a = resolve('/sdcard/Download/a.txt');
    const b = resolve('/storage/emulated/0/Download/a.txt');
    expect(a.realPath).toBe(b.realPath);
    expect(a.canonical).toBe('/storage/emulated/0/Download/a.txt');
    expect(b.canonical).toBe('/storage/emulated/0/Download/a.txt');
  });

  it.each(['/sdcard/etcLink/passwd', '/sdcard/upLink', '/sdcard/danglingOut', '/sdcard/toDocuments/x.txt'])(
    'refuses the link leading out in %s',
    (phonePath) => {
      expect(codeOf(() => resolve(phonePath, 'all'))).toBe('EACCES');
    },
  );

  it('keeps the last name of a link when asked not to follow it', () => {
    const resolved = resolve('/sdcard/etcLink', 'parent');
    expect(resolved.realPath).toBe(path.join(fs.realpathSync(storage), 'etcLink'));
    // Only the last name is exempt: here etcLink is a folder on the way, so it is followed and
    // refused.
    expect(codeOf(() => resolve('/sdcard/etcLink/passwd', 'parent'))).toBe('EACCES');
  });

  it('follows links that stay inside, relative, absolute and winding', () => {
    const file = path.join(fs.realpathSync(storage), 'Download/a.txt');
    expect(resolve('/sdcard/inLink').realPath).toBe(file);
    expect(resolve('/sdcard/absInLink/a.txt').realPath).toBe(file);
    expect(resolve('/sdcard/Download/windingLink').realPath).toBe(file);
    expect(resolve('/sdcard/absInLink').canonical).toBe('/storage/emulated/0/Download');
  });

  it('names the folders that do not exist yet only when asked to, so that they can be created', () => {
    expect(resolve('/sdcard/absInLink/new.txt').realPath).toBe(path.join(fs.realpathSync(storage), 'Download/new.txt'));
    // A missing last name is accepted, as for new.txt above, but a missing folder before it is
    // not.
    expect(codeOf(() => resolve('/sdcard/absInLink/new/deeper.txt'))).toBe('ENOENT');
    const located = mounts.locate('/sdcard/absInLink/new/deeper/file.txt', 'all', { missingFolders: true });
    located.release();
    // The folders still to be created are listed outermost first, apart from the file's own name.
    expect([located.missing, located.name]).toEqual([['new', 'deeper'], 'file.txt']);
    expect(mounts.canonicalPath(located)).toBe('/storage/emulated/0/Download/new/deeper/file.txt');
  });

  it('follows the last link of a path that ends in "/", which must be a folder', () => {
    expect(resolve('/sdcard/absInLink/', 'parent').canonical).toBe('/storage/emulated/0/Download');
    expect(resolve('/sdcard/absInLink', 'parent').canonical).toBe('/storage/emulated/0/absInLink');
    // The trailing slash makes the link be followed even with "parent", and it ends at a file.
    expect(codeOf(() => resolve('/sdcard/inLink/', 'parent'))).toBe('ENOTDIR');
  });

  it('names the phone path only when a step fails', () => {
    // The fake error carries the link's real path and the root, so the exact message expected
    // below proves that both were replaced by the phone path.
    vi.spyOn(fs, 'readlinkSync').mockImplementation((target) => {
      throw Object.assign(new Error(`EINVAL: invalid argument, readlink '${String(target)}' in ${root}`), { code: 'EINVAL' });
    });
    try {
      resolve('/sdcard/inLink');
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ code: 'EINVAL', message: 'EINVAL: invalid argument: /sdcard/inLink' });
    }
  });

  it('answers the kernel errors for loops and files used as folders', () => {
    // loopA and loopB point at each other, so following them has to end with an error instead of
    // running on.
    expect(codeOf(() => resolve('/sdcard/loopA'))).toBe('ELOOP');
    expect(codeOf(() => resolve('/sdcard/Download/a.txt/x'))).toBe('ENOTDIR');
  });

  it('resolves a mount root to its folder and marks it', () => {
    // The trailing slash adds no name, so the path still counts as the mount root.
    const resolved = resolve('/data/user/0/com.korvel.korvel_tpl/files/documents/');
    expect(resolved.isMountRoot).toBe(true);
    expect(resolved.realPath).toBe(fs.realpathSync(documents));
  });
});
