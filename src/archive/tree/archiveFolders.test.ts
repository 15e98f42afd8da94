/*
 * Checks the table of archive folders and the function that creates them on a test device. The
 * table's order matters twice: it is the display order, and it decides which folders exist when
 * creation stops halfway. The creation tests look at the real folders behind the device's paths,
 * for a first call, a repeated one and one that fails.
 */
import { readdir, stat, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { deviceForEachTest } from '../../files/test/renderPage.testing';
import { archiveFolders, createdArchiveFolders, ensureArchiveFolders } from './archiveFolders';

const device = deviceForEachTest();

describe('the folder table', () => {
  it('has the seven rows in display order, and creates all but Incoming', () => {
    expect(archiveFolders.map((row) => [row.folder, row.label, row.key])).toEqual([
      ['Downloads', '下载归档', 'download'],
      ['Files', '文件', 'file'],
      ['Photos', '图片', 'photo'],
      ['Videos', '视频', 'video'],
      ['Backups', '备份', 'backup'],
      ['Restore', '恢复', 'restore'],
      ['Incoming', '接收文件', 'incoming'],
    ]);
    expect(createdArchiveFolders).toEqual(archiveFolders.slice(0, 6));
  });
});

describe('ensureArchiveFolders', () => {
  it('makes the six folders and the recycle folder, and a second call changes nothing', async () => {
    await ensureArchiveFolders(device().root);
    // The names are in sorted order, not the table's; .Trash has no row there, and Incoming is
    // absent.
    const expected = ['.Trash', 'Backups', 'Downloads', 'Files', 'Photos', 'Restore', 'Videos'];
    expect(await device().list(device().root)).toEqual(expected);
    await device().write(`${device().root}/Photos/kept.jpg`, 'kept');
    // Taken after kept.jpg is written, because adding a file changes its folder's modification
    // time.
    const before = (await stat(device().real(`${device().root}/Photos`))).mtimeMs;

    await ensureArchiveFolders(device().root);
    expect(await device().list(device().root)).toEqual(expected);
    expect(await device().read(`${device().root}/Photos/kept.jpg`)).toBe('kept');
    expect((await stat(device().real(`${device().root}/Photos`))).mtimeMs).toBe(before);
  });

  it('fails on a file in the place of a folder, keeping the folders made before it', async () => {
    // Photos is the third row, so Downloads and Files are made before the error and nothing after
    // it is.
    await writeFile(device().real(`${device().root}/Photos`), 'not a folder');
    await expect(ensureArchiveFolders(device().root)).rejects.toMatchObject({ code: 'EEXIST' });
    expect((await readdir(device().real(device().root))).sort()).toEqual(['Downloads', 'Files', 'Photos']);
    expect(await device().read(`${device().root}/Photos`)).toBe('not a folder');
  });
});
