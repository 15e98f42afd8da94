/*
 * Pins the stored JSON form of organizer rules, actions and plans, so that a change to key order,
 * defaults or strictness shows up here before it meets data already on a device. Small builders
 * supply one valid rule, action and plan, and a test overrides just the fields it is about.
 * Written records are compared as exact text, while reading goes through the strict parser as
 * stored text would. The last cases pin how an action's size is shown.
 */
import { describe, expect, it } from 'vitest';
import { copy } from '../../common/records';
import { parseStrictJson, type JsonObject } from '../../common/strictJson';
import { FileEntry, OrganizeCategory } from '../../scan';
import { ConflictPolicy, OrganizeAction, OrganizePlan, OrganizeRule, actionSizeText, defaultOrganizeRule } from './organizeRecords';

/**
 * `fields` is spread last, so an override replaces the valid value. Each call parses a new object,
 * which lets a test delete keys without touching the others.
 */
const ruleJson = (fields: Record<string, unknown> = {}) =>
  parseStrictJson(
    JSON.stringify({
      id: 'default_1',
      name: 'r',
      enabled: true,
      categoriesEnabled: {},
      minSizeBytes: 0,
      includeArchives: true,
      includeApk: true,
      conflictPolicy: 1,
      createdAt: 't',
      ...fields,
    }),
  ) as JsonObject;

const file = FileEntry.of({ name: 'a.jpg', path: '/storage/emulated/0/Download', sizeBytes: 2048, modifiedAt: '2024-05-01T09:05:03.000', category: '图片' });
const action = (fields: Partial<OrganizeAction> = {}) =>
  OrganizeAction.of({
    id: 'action_0',
    fileEntry: file,
    category: OrganizeCategory.image,
    fromPath: '/storage/emulated/0/Download/a.jpg',
    toPath: '/docs/MyArchive/Downloads/图片/a.jpg',
    sizeBytes: 2048,
    hasConflict: false,
    conflictLabel: null,
    ...fields,
  });

describe('OrganizeRule', () => {
  it('writes the nine keys in order and reads them back', () => {
    // Month 4 is May. The date is built from local parts, so "createdAt" reads the same in any
    // time zone, but the epoch milliseconds in the id do not and must be computed.
    const rule = defaultOrganizeRule(new Date(2024, 4, 1, 9, 5, 3, 120));
    expect(OrganizeRule.encode(rule)).toBe(
      `{"id":"default_${new Date(2024, 4, 1, 9, 5, 3, 120).getTime()}","name":"下载自动整理","enabled":true,` +
        '"categoriesEnabled":{"0":true,"1":true,"2":true,"3":true,"4":true,"5":true,"6":true},"minSizeBytes":0,' +
        '"includeArchives":true,"includeApk":true,"conflictPolicy":1,"createdAt":"2024-05-01T09:05:03.120"}',
    );
    expect(OrganizeRule.parse(OrganizeRule.encode(rule))).toEqual(rule);
  });

  it('reads unknown category keys as dropped and missing ones as on', () => {
    // Key "4" is below the seven categories and is stored first, as false; "9" is dropped without
    // an error; then 0, 1, 2, 3, 5 and 6 are appended as true.
    const rule = OrganizeRule.fromJson(ruleJson({ categoriesEnabled: { '4': false, '9': true } }));
    // The stored keys first, then the missing categories in their order.
    expect([...rule.categoriesEnabled]).toEqual([4, 0, 1, 2, 3, 5, 6].map((category) => [category, category !== Number(OrganizeCategory.archive)]));
    // The map still starts with 4, but a JavaScript object lists integer-like keys in ascending
    // order, so the written order does not depend on the map's.
    expect(Object.keys(OrganizeRule.toJson(rule).categoriesEnabled as object)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
  });

  it('takes defaults for the optional keys', () => {
    const json = ruleJson();
    for (const key of ['enabled', 'minSizeBytes', 'includeArchives', 'includeApk', 'conflictPolicy']) delete json[key];
    expect(OrganizeRule.fromJson(json)).toMatchObject({
      enabled: true,
      minSizeBytes: 0,
      includeArchives: true,
      includeApk: true,
      conflictPolicy: ConflictPolicy.rename,
    });
  });

  // Each case spoils one field of an otherwise valid rule. Policies run from 0 to 2, so 3 is the
  // first one out of range. A key that is not plain digits fails the read, unlike a number that is
  // merely too high, and a flag of 1 is not taken as true.
  it.each([
    ['a policy of 3', { conflictPolicy: 3 }],
    ['a category key "x"', { categoriesEnabled: { x: true } }],
    ['a negative category key', { categoriesEnabled: { '-1': true } }],
    ['a category flag that is no bool', { categoriesEnabled: { '1': 1 } }],
    ['categories that are no object', { categoriesEnabled: [] }],
    ['an id that is no text', { id: 5 }],
    ['enabled that is no bool', { enabled: 'yes' }],
  ])('fails to read %s', (_case, fields) => {
    expect(() => OrganizeRule.fromJson(ruleJson(fields))).toThrow();
  });

  it('copies with changes but keeps the archive and apk switches', () => {
    // False is not the default for `includeApk`, so a copy that filled in defaults again would
    // show.
    const rule = OrganizeRule.fromJson(ruleJson({ includeApk: false }));
    expect(copy(rule, { name: 'n', conflictPolicy: ConflictPolicy.skip })).toMatchObject({
      name: 'n',
      conflictPolicy: ConflictPolicy.skip,
      includeApk: false,
      id: 'default_1',
    });
  });
});

describe('OrganizeAction and OrganizePlan', () => {
  it('writes an action without a clash with "hasConflict": false and "conflictLabel": null', () => {
    expect(OrganizeAction.encode(action())).toBe(
      '{"id":"action_0","fileEntry":{"name":"a.jpg","path":"/storage/emulated/0/Download","sizeBytes":2048,"modifiedAt":"2024-05-01T09:05:03.000","category":"图片"},' +
        '"category":0,"fromPath":"/storage/emulated/0/Download/a.jpg","toPath":"/docs/MyArchive/Downloads/图片/a.jpg","sizeBytes":2048,"hasConflict":false,"conflictLabel":null}',
    );
  });

  // Overrides go onto the action's written JSON, not the record, so they can hold values the types
  // forbid. An override of undefined removes its key, because `JSON.stringify` leaves such keys
  // out.
  const planText = (actionFields: Record<string, unknown>, planFields: Record<string, unknown> = {}) =>
    JSON.stringify({
      ruleId: 'r',
      createdAt: 't',
      actions: [{ ...OrganizeAction.toJson(action()), ...actionFields }],
      totalSizeBytes: 2048,
      totalCount: 1,
      ...planFields,
    });

  it('reads a plan with defaults for the counts and a missing "hasConflict"', () => {
    const plan = OrganizePlan.fromJson(parseStrictJson(planText({ hasConflict: undefined })));
    expect(plan).toMatchObject({ successCount: 0, failedCount: 0, taskId: null });
    expect(plan.actions[0].hasConflict).toBe(false);
    // Without a task id the key is left out altogether, whereas an action's empty label is written
    // as null.
    expect(OrganizePlan.encode(plan)).not.toContain('taskId');
  });

  it('keeps the task id of a named run', () => {
    const plan = OrganizePlan.fromJson(parseStrictJson(planText({}, { taskId: '1714525503120', successCount: 1 })));
    expect(OrganizePlan.fromJson(parseStrictJson(OrganizePlan.encode(plan)))).toEqual(plan);
    expect(plan.taskId).toBe('1714525503120');
  });

  // A category of 7 is an error here, though a rule's flags just drop that key. One unreadable
  // action rejects the plan; it is not read with that action missing.
  it.each([
    ['a category of 7', { category: 7 }],
    ['a size that is no integer', { sizeBytes: 1.5 }],
    ['a file entry without its category', { fileEntry: { name: 'a', path: '/p', sizeBytes: 1, modifiedAt: 't' } }],
    ['a label that is no text', { hasConflict: true, conflictLabel: 3 }],
  ])('fails the whole plan for an action with %s', (_case, fields) => {
    expect(() => OrganizePlan.fromJson(parseStrictJson(planText(fields)))).toThrow();
  });

  // The unit is chosen before rounding: 1048575 bytes is still under 1 MB, and 1023.999 KB rounds
  // to "1024.0 KB". GB is the largest unit, so 5 * 1024 ** 4 bytes gives 5120.00 GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.00 MB'],
    [1024 ** 3, '1.00 GB'],
    [5 * 1024 ** 4, '5120.00 GB'],
  ])('actionSizeText(%d) = %s', (sizeBytes, text) => {
    expect(actionSizeText({ sizeBytes })).toBe(text);
  });
});
