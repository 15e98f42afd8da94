import fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MountTable } from './mounts';
import { devicePaths } from './paths';

let root: string;
let storage: string;
let documents: string;
let mounts: MountTable;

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
  fs.symlinkSync('../../secret.txt', path.join(storage, 'upLink'));
  fs.symlinkSync(path.join(root, 'nowhere.txt'), path.join(storage, 'danglingOut'));
  fs.symlinkSync(documents, path.join(storage, 'toDocuments'));
  fs.symlinkSync('Download/a.txt', path.join(storage, 'inLink'));
  fs.symlinkSync(path.join(storage, 'Download'), path.join(storage, 'absInLink'));
  fs.symlinkSync('inner/../../Download/./a.txt', path.join(storage, 'Download/windingLink'));
  fs.symlinkSync('loopB', path.join(storage, 'loopA'));
  fs.symlinkSync('loopA', path.join(storage, 'loopB'));
  mounts = MountTable.forDevice(paths);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('MountTable.resolve', () => {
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
  ])('refuses %j with %s', (phonePath, code) => {
    expect(codeOf(() => mounts.resolve(phonePath))).toBe(code);
  });

  it('says permission denied and names the phone path, not the real folder', () => {
    try {
      mounts.resolve('/sdcard/../../etc/passwd');
      expect.unreachable();
    } catch (error) {
      expect((error as Error).message).toMatch(/permission denied/);
      expect((error as Error).message).toContain('/sdcard/../../etc/passwd');
      expect((error as Error).message).not.toContain(root);
    }
  });

  it('normalises inside the mount', () => {
    const resolved = mounts.resolve('/sdcard//Download/./inner/../a.txt');
    expect(resolved.phonePath).toBe('/sdcard/Download/a.txt');
    expect(resolved.realPath).toBe(path.join(fs.realpathSync(storage), 'Download/a.txt'));
  });

  it('maps both names of shared storage onto the same real file, identified by one name', () => {
    const a = mounts.resolve('/sdcard/Download/a.txt');
    const b = mounts.resolve('/storage/emulated/0/Download/a.txt');
    expect(a.realPath).toBe(b.realPath);
    expect(mounts.canonicalPath(a)).toBe('/storage/emulated/0/Download/a.txt');
    expect(mounts.canonicalPath(b)).toBe('/storage/emulated/0/Download/a.txt');
  });

  it.each(['/sdcard/etcLink/passwd', '/sdcard/upLink', '/sdcard/danglingOut', '/sdcard/toDocuments/x.txt'])(
    'refuses the link leading out in %s',
    (phonePath) => {
      expect(codeOf(() => mounts.resolve(phonePath, 'all'))).toBe('EACCES');
    },
  );

  it('keeps the last name of a link when asked not to follow it', () => {
    const resolved = mounts.resolve('/sdcard/etcLink', 'parent');
    expect(resolved.realPath).toBe(path.join(fs.realpathSync(storage), 'etcLink'));
    expect(codeOf(() => mounts.resolve('/sdcard/etcLink/passwd', 'parent'))).toBe('EACCES');
  });

  it('follows links that stay inside, relative, absolute and winding', () => {
    const file = path.join(fs.realpathSync(storage), 'Download/a.txt');
    expect(mounts.resolve('/sdcard/inLink').realPath).toBe(file);
    expect(mounts.resolve('/sdcard/absInLink/a.txt').realPath).toBe(file);
    expect(mounts.resolve('/sdcard/Download/windingLink').realPath).toBe(file);
    expect(mounts.canonicalPath(mounts.resolve('/sdcard/absInLink'))).toBe('/storage/emulated/0/Download');
  });

  it('appends names that do not exist yet, so that they can be created', () => {
    const resolved = mounts.resolve('/sdcard/absInLink/new/deeper.txt');
    expect(resolved.realPath).toBe(path.join(fs.realpathSync(storage), 'Download/new/deeper.txt'));
  });

  it('answers the kernel errors for loops and files used as folders', () => {
    expect(codeOf(() => mounts.resolve('/sdcard/loopA'))).toBe('ELOOP');
    expect(codeOf(() => mounts.resolve('/sdcard/Download/a.txt/x'))).toBe('ENOTDIR');
  });

  it('resolves a mount root to its folder and marks it', () => {
    const resolved = mounts.resolve('/data/user/0/com.korvel.korvel_tpl/files/documents/');
    expect(resolved.isMountRoot).toBe(true);
    expect(resolved.realPath).toBe(fs.realpathSync(documents));
  });
});
