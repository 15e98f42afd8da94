/*
 * Checks that actions survive being written in compact form and read back, and that damaged input
 * is refused. Valid actions pass through real JSON text between the two steps, while the broken
 * forms are handed to the reader directly.
 */
import { describe, expect, it } from 'vitest';
import { FieldError } from '../../common/strictJson';
import { FileEntry } from '../../scan';
import { readCompactActions, writeCompactActions } from './compactActions';
import { OrganizeAction } from './organizeRecords';

/**
 * `hasConflict` follows from the label because the compact row stores only the label, and the
 * reader derives the flag from it.
 */
const action = (id: string, folder: string, name: string, toPath: string, conflictLabel: string | null = null, category = '其他') =>
  OrganizeAction.of({
    id,
    fileEntry: FileEntry.of({ name, path: folder, sizeBytes: 9, modifiedAt: '2024-05-01T09:05:03.000', category }),
    category: 0,
    fromPath: `${folder}/${name}`,
    toPath,
    sizeBytes: 9,
    hasConflict: conflictLabel !== null,
    conflictLabel,
  });

const roundTrip = (actions: readonly OrganizeAction[]) =>
  readCompactActions({ actions: JSON.parse(JSON.stringify(writeCompactActions(actions))) as never }, 'actions');

describe("the compact form of a journal's actions", () => {
  it('gives back every action as it was: numbered and renamed targets, labels, folders and texts shared', () => {
    // "odd id" doesn't fit the numbered pattern, so it must be stored whole; the others shrink to
    // 0, 2 and 3.
    const actions = [
      action('action_0', '/s/Download', 'a.zip', '/t/压缩包/a.zip'),
      action('action_2', '/s/Download/x', 'a.zip', '/t/压缩包/a_(1).zip', '将重命名', '压缩包'),
      action('action_3', '/s/Download', 'b.jpg', '/t/图片/b.jpg', '将跳过', '图片'),
      action('odd id', '/s/Download', 'c.pdf', '/t/文档/c.pdf'),
    ];
    expect(roundTrip(actions)).toEqual(actions);
  });

  // Folder index 3 points past a table of one entry, and the short row has 3 of its 10 fields.
  it.each([
    ['a folder index past its table', { folders: ['/s'], texts: [''], rows: [[0, 3, 'a', 0, 0, 1, 't', 0, 0, 0]] }],
    ['a short row', { folders: ['/s'], texts: [''], rows: [[0, 0, 'a']] }],
    ['a category past the seven', { folders: ['/s'], texts: [''], rows: [[0, 0, 'a', 0, 0, 1, 't', 0, 9, 0]] }],
  ])('refuses %s', (_, compact) => {
    expect(() => readCompactActions({ actions: compact }, 'actions')).toThrow(FieldError);
  });
});
