/*
 * Pins the exact JSON text of the task log's records, and which texts their decoders take. Entries
 * are built by one helper, so a test names only the fields it is about. The two decoders fail
 * differently: decodeTaskDetails answers null for a text it cannot read, while
 * TaskLogEntry.parseList throws. The details travel inside an entry as the text in "extra", so an
 * entry encodes and parses without reading them.
 */
import { describe, expect, it } from 'vitest';
import { TaskDetails, decodeTaskDetails, encodeTaskDetails } from './taskDetails';
import { copy } from '../records';
import { TaskLogEntry, type TaskLogEntryInit } from './taskLogEntry';
import { TaskType, taskTypeLabel } from './taskType';

/**
 * The given fields are spread last, so they override the defaults; "extra" and "isUndone" stay
 * unset unless a test gives them.
 */
const entry = (fields: Partial<TaskLogEntryInit> = {}) =>
  TaskLogEntry.of({ id: '1714550584120', type: TaskType.delete, title: '移入回收站 2 个大文件', time: '2024-05-01T08:03:04.120', ...fields });

describe('TaskType', () => {
  it('stores by index and shows its label', () => {
    // The number is what an entry stores, so moving a member of the enum would relabel the entries
    // already stored.
    expect([0, 1, 2, 3, 4, 5, 6].map((index) => taskTypeLabel(index))).toEqual(['扫描', '删除', '移动', '整理', '备份', '恢复', '传输']);
    expect(TaskType.transfer).toBe(6);
  });
});

describe('TaskDetails JSON', () => {
  it('writes every set field in table order', () => {
    const details = TaskDetails.of({
      note: 'n',
      peerLabel: 'Pixel',
      filePaths: ['/a', '/b'],
      itemIds: ['trash_1'],
      undoType: 'trash_restore',
      canUndo: true,
      subDirName: 'sub',
      targetPath: '/t/.Trash',
      totalSizeBytes: 2048,
      fileCount: 2,
    });
    // The fields above are given in exactly the reverse order, so this text can only come from the
    // encoder's own order and not from that of the caller's object.
    expect(encodeTaskDetails(details)).toBe(
      '{"fileCount":2,"totalSizeBytes":2048,"targetPath":"/t/.Trash","subDirName":"sub","canUndo":true,' +
        '"undoType":"trash_restore","itemIds":["trash_1"],"filePaths":["/a","/b"],"peerLabel":"Pixel","note":"n"}',
    );
  });

  it('leaves out empty lists, a false canUndo and unset fields', () => {
    // A count of 0 is a set value and is written, so a field may not be left out merely for being
    // falsy.
    expect(encodeTaskDetails(TaskDetails.of({ fileCount: 0, itemIds: [], filePaths: [], canUndo: false }))).toBe('{"fileCount":0}');
    expect(encodeTaskDetails(TaskDetails.of({}))).toBe('{}');
    // No details stay null rather than becoming the text "null", which is also how an entry
    // without details keeps a null "extra".
    expect(encodeTaskDetails(null)).toBeNull();
  });

  it('decodes what it encodes', () => {
    const details = TaskDetails.of({ fileCount: 3, canUndo: true, undoType: 'organize', filePaths: ['/x'] });
    expect(decodeTaskDetails(encodeTaskDetails(details))).toEqual(details);
  });

  it('reads missing and null keys as unset', () => {
    expect(decodeTaskDetails('{"fileCount":null,"canUndo":null,"itemIds":null}')).toEqual(TaskDetails.of({}));
  });

  // One bad field makes the whole text unreadable; no partial details come back. 5.0 and 1.0E10
  // are refused for the way they are written, since JSON.parse alone would turn them into the
  // integers 5 and 10000000000. 12345678901234567890 lies beyond 2^53, where a number no longer
  // holds every integer exactly.
  it.each([
    [null],
    [''],
    ['not json'],
    ['[1]'],
    ['"text"'],
    ['null'],
    ['{"fileCount":"2"}'],
    ['{"fileCount":1.5}'],
    ['{"fileCount":5.0}'],
    ['{"totalSizeBytes":1.0E10}'],
    ['{"totalSizeBytes":12345678901234567890}'],
    ['{"canUndo":"true"}'],
    ['{"itemIds":["a",1]}'],
    ['{"filePaths":"/a"}'],
    ['{"note":5}'],
  ])('answers null for %j', (text) => {
    expect(decodeTaskDetails(text)).toBeNull();
  });
});

describe('TaskLogEntry JSON', () => {
  it('always writes "extra" and writes "isUndone" only when true', () => {
    // The type is written as its index, here 1 for delete, and "extra" as an explicit null.
    expect(TaskLogEntry.encode(entry())).toBe('{"id":"1714550584120","type":1,"title":"移入回收站 2 个大文件","time":"2024-05-01T08:03:04.120","extra":null}');
    expect(TaskLogEntry.encode(entry({ extra: '{"fileCount":2}', isUndone: true }))).toBe(
      '{"id":"1714550584120","type":1,"title":"移入回收站 2 个大文件","time":"2024-05-01T08:03:04.120","extra":"{\\"fileCount\\":2}","isUndone":true}',
    );
  });

  it('a copy keeps what is left out or undefined', () => {
    const original = entry({ extra: 'x' });
    // An undefined "extra" means "leave it", not "clear it". TaskLogNotifier.markTaskUndone relies
    // on this: it passes undefined when the details cannot be read, and the old text survives.
    const changed = copy(original, { isUndone: true, extra: undefined });
    expect(changed).toEqual(entry({ extra: 'x', isUndone: true }));
    expect(original.isUndone).toBe(false);
    expect(copy(original, { title: 't' }).title).toBe('t');
  });

  it('round-trips a list', () => {
    const list = [entry({ id: 'a', isUndone: true, extra: '{}' }), entry({ id: 'b', type: TaskType.transfer })];
    expect(TaskLogEntry.parseList(TaskLogEntry.encodeList(list))).toEqual(list);
  });

  it('reads a key it does not know, whatever number it holds', () => {
    // The number rules hold for known keys only: the same 12345678901234567890 that is refused as
    // totalSizeBytes does no harm under "seq". The unknown keys are dropped from the result.
    expect(TaskLogEntry.parseList('[{"id":"a","type":0,"title":"t","time":"x","seq":12345678901234567890,"w":0.5}]')).toEqual([
      TaskLogEntry.of({ id: 'a', type: TaskType.scan, title: 't', time: 'x' }),
    ]);
    expect(decodeTaskDetails('{"fileCount":2,"seq":12345678901234567890}')).toEqual(TaskDetails.of({ fileCount: 2 }));
  });

  it('reads a missing "extra" and "isUndone" as none and false', () => {
    expect(TaskLogEntry.parseList('[{"id":"a","type":0,"title":"t","time":"x"}]')).toEqual([
      TaskLogEntry.of({ id: 'a', type: TaskType.scan, title: 't', time: 'x' }),
    ]);
  });

  // A single bad entry refuses the whole list. The valid types are 0 to 6, so 7 is the first index
  // past the end and -1 the first below. 1.0 and 1e0 equal 1 in value and are still refused,
  // because the written form counts.
  it.each([
    ['not json'],
    ['{}'],
    ['[1]'],
    ['[null]'],
    ['[{"id":"a","type":9,"title":"t","time":"x","extra":null}]'],
    ['[{"id":"a","type":7,"title":"t","time":"x","extra":null}]'],
    ['[{"id":"a","type":-1,"title":"t","time":"x","extra":null}]'],
    ['[{"id":"a","type":1.5,"title":"t","time":"x","extra":null}]'],
    ['[{"id":"a","type":1.0,"title":"t","time":"x","extra":null}]'],
    ['[{"id":"a","type":1e0,"title":"t","time":"x","extra":null}]'],
    ['[{"id":"a","type":"1","title":"t","time":"x","extra":null}]'],
    ['[{"id":1,"type":1,"title":"t","time":"x","extra":null}]'],
    ['[{"id":"a","type":1,"time":"x","extra":null}]'],
    ['[{"id":"a","type":1,"title":"t","time":"x","extra":{}}]'],
    ['[{"id":"a","type":1,"title":"t","time":"x","extra":null,"isUndone":"yes"}]'],
  ])('refuses %s', (text) => {
    expect(() => TaskLogEntry.parseList(text)).toThrow();
  });
});
