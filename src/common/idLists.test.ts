/*
 * Checks the list edits of `idLists` against one frozen list of three items. The table's edits run
 * while the suite is being set up, since their results are written into the rows; each test then
 * compares its row's result, and the shared list, as short "id:name" texts. The last test looks at
 * the record behind such a text.
 */
import { describe, expect, it } from 'vitest';
import { appendedWithFreeId, editedById, removedById, replacedById } from './idLists';
import { copy, recordType, text } from './records';

const Item = recordType('Item', { id: text, name: text });
// Frozen: an edit that changed the list it was given would throw.
const list = Object.freeze([Item.of({ id: 'a', name: 'A' }), Item.of({ id: 'b', name: 'B' }), Item.of({ id: 'c', name: 'C' })]);
/**
 * A null answer stays null, so a refused edit can't pass for an empty list.
 */
const shown = (items: readonly { id: string; name: string }[] | null) => items?.map((item) => `${item.id}:${item.name}`) ?? null;

describe('id-keyed list edits', () => {
  it.each([
    ['appends a new id', appendedWithFreeId(list, Item.of({ id: 'd', name: 'D' })), ['a:A', 'b:B', 'c:C', 'd:D']],
    ['appends a taken id with a suffix', appendedWithFreeId(list, Item.of({ id: 'b', name: 'B2' })), ['a:A', 'b:B', 'c:C', 'b_1:B2']],
    ['replaces in place', replacedById(list, Item.of({ id: 'b', name: 'B2' })), ['a:A', 'b:B2', 'c:C']],
    ['edits in place', editedById(list, 'c', (item) => copy(item, { name: 'C2' })), ['a:A', 'b:B', 'c:C2']],
    ['answers no list for an edit of a missing id, so that nothing is written', editedById(list, 'x', (item) => item), null],
    ['removes by id', removedById(list, 'a'), ['b:B', 'c:C']],
    ['keeps every item when the id to remove is missing', removedById(list, 'x'), ['a:A', 'b:B', 'c:C']],
  ])('%s', (_, next, expected) => {
    expect(shown(next)).toEqual(expected);
    expect(shown(list)).toEqual(['a:A', 'b:B', 'c:C']);
  });

  it('serializes a suffixed copy as its record type does', () => {
    // Skips the three items already there; "a" is taken, so the fourth carries "a_1".
    const [, , , added] = appendedWithFreeId(list, Item.of({ id: 'a', name: 'A2' }));
    expect(Item.toJson(added)).toEqual({ id: 'a_1', name: 'A2' });
  });
});
