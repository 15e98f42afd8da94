/*
 * Pins down how records described by a field table are built, read, written and copied, using two
 * tables and one JSON text that the cases share. Each refusal case breaks the shared text by a
 * string replacement or brings its own text, so a failure points at one rule. Expected JSON is
 * compared as exact text where key order and left-out keys matter, and as objects elsewhere.
 * Nothing shared is changed by a case, and counters live inside the case that uses them, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  bool,
  boolOr,
  copy,
  copyGiven,
  customField,
  index,
  int,
  intOr,
  listOf,
  listOrEmpty,
  notStored,
  optionalIntField,
  optionalRecordField,
  optionalTextField,
  optionalTextListField,
  recordField,
  recordType,
  text,
  textList,
  textListOrEmpty,
  textOr,
  truncatedInt,
} from './records';

/**
 * The three values 0 to 2 match the count 3 that Sample passes to `index`, which makes 3 the first
 * index refused.
 */
enum Colour {
  red = 0,
  green = 1,
  blue = 2,
}

/**
 * Both fields are stored under their own names, so a Tag built by its type can serialize without a
 * copy.
 */
const Tag = recordType('Tag', { label: text, weight: intOr(1) });

/**
 * The renamed key of `parent` and the memory-only `shown` keep this table from serializing a
 * record as it is, so encoding a Sample goes through each field's `write`. Adding or moving a
 * field changes the exact text expected below.
 */
const Sample = recordType('Sample', {
  id: text,
  size: int,
  colour: index<Colour>(3),
  shade: index<Colour>(3, Colour.green),
  note: optionalTextField,
  hidden: boolOr(false).writtenWhen((value) => value),
  parent: optionalTextField.omittedWhenNone().at('parent_id'),
  count: optionalIntField,
  truncated: truncatedInt,
  name: textOr('?'),
  ids: optionalTextListField.writtenWhen((ids) => ids !== null && ids.length > 0),
  keys: textList,
  more: textListOrEmpty,
  tag: recordField(Tag),
  tags: listOf(Tag),
  extra: listOrEmpty(Tag),
  // Read by its own rule: a number's absolute value, anything else 0.
  odd: customField(
    (json, key) => (typeof json[key] === 'number' ? Math.abs(json[key]) : 0),
    (value: number) => value,
    () => 0,
  ),
  shown: notStored<string | null>(null),
});

/**
 * Holds only the keys that Sample cannot do without; a new required field must be added here too,
 * or the refusals below would pass for the wrong reason.
 */
const minimal = '{"id":"a","size":1,"colour":2,"keys":[],"tag":{"label":"t"},"tags":[]}';

describe('a record described by its field table', () => {
  it('builds a record with the defaults, its fields in table order', () => {
    const record = Sample.of({ id: 'a', size: 1, colour: Colour.red, keys: [], tag: Tag.of({ label: 't' }), tags: [], count: 3 });
    // `shown` counts here as well: a memory-only field is still a field of the record and is only
    // absent from its JSON.
    expect(Object.keys(record)).toEqual(Object.keys(Sample.fields));
    expect(record).toEqual({
      id: 'a',
      size: 1,
      colour: Colour.red,
      shade: Colour.green,
      note: null,
      hidden: false,
      parent: null,
      count: 3,
      truncated: 0,
      name: '?',
      ids: null,
      keys: [],
      more: [],
      tag: { label: 't', weight: 1 },
      tags: [],
      extra: [],
      odd: 0,
      shown: null,
    });
  });

  it('writes the stored keys in table order, leaving out what the table says, under their own keys', () => {
    const record = Sample.of({ id: 'a', size: 1, colour: Colour.blue, keys: ['k'], tag: Tag.of({ label: 't' }), tags: [], shown: 'in memory' });
    // Four fields are missing from the text, for different reasons: `hidden` is false, `parent` is
    // none, `ids` is null and so fails its condition, and `shown` is not stored. `note` and
    // `count` are none as well but have no such rule, so they appear as null.
    expect(Sample.encode(record)).toBe(
      '{"id":"a","size":1,"colour":2,"shade":1,"note":null,"count":null,"truncated":0,"name":"?","keys":["k"],"more":[],' +
        '"tag":{"label":"t","weight":1},"tags":[],"extra":[],"odd":0}',
    );
    const full = copy(record, { hidden: true, parent: 'p', ids: ['x'], odd: 4 });
    expect(Sample.encode(full)).toContain('"hidden":true,"parent_id":"p","count":null');
    expect(Sample.encode(full)).toContain('"ids":["x"],"keys"');
    // `shown` was 'in memory' before encoding and comes back as its fallback null, so the expected
    // record has to override it. `odd` survives because its reader takes the absolute value and 4
    // is already positive.
    expect(Sample.parse(Sample.encode(full))).toEqual({ ...full, shown: null });
  });

  it('reads absent and null optional keys as their defaults, and ignores keys it does not know', () => {
    expect(Sample.parse(minimal.replace('}', ',"note":null,"shade":null,"unknown":12345678901234567890}'))).toEqual(
      Sample.of({ id: 'a', size: 1, colour: Colour.blue, keys: [], tag: Tag.of({ label: 't' }), tags: [] }),
    );
    // A count drops the fraction, 12.7 giving 12, where an `int` field refuses one.
    expect(Sample.parse(minimal.replace('"size":1', '"size":1,"truncated":12.7')).truncated).toBe(12);
  });

  // A fallback covers only an absent or null key: `shade` has a default and still refuses 5.
  it.each([
    ['a missing required text', minimal.replace('"id":"a",', '')],
    ['a required integer written as a real', minimal.replace('"size":1', '"size":1.0')],
    ['a required integer null', minimal.replace('"size":1', '"size":null')],
    ['an index out of range', minimal.replace('"colour":2', '"colour":3')],
    ['a negative index', minimal.replace('"colour":2', '"colour":-1')],
    ['an index as text', minimal.replace('"colour":2', '"colour":"2"')],
    ['a defaulted index out of range', minimal.replace('"colour":2', '"colour":2,"shade":5')],
    ['an optional text of another type', minimal.replace('"id":"a"', '"id":"a","note":5')],
    ['an optional bool of another type', minimal.replace('"id":"a"', '"id":"a","hidden":"yes"')],
    ['an optional integer beyond 2^53', minimal.replace('"id":"a"', '"id":"a","count":12345678901234567890')],
    ['a list with an element of another type', minimal.replace('"keys":[]', '"keys":["a",1]')],
    ['a missing required list', minimal.replace('"keys":[],', '')],
    ['a nested record that is not an object', minimal.replace('{"label":"t"}', '"t"')],
    ['a bad nested record', minimal.replace('{"label":"t"}', '{"label":"t","weight":"1"}')],
    ['a list of records with a non-object', minimal.replace('"tags":[]', '"tags":[1]')],
    ['an optional list of records of another type', minimal.replace('"tags":[]', '"tags":[],"extra":{}')],
    ['not an object', '[]'],
    ['not JSON', '{"id":'],
  ])('refuses %s', (_, json) => {
    expect(() => Sample.parse(json)).toThrow();
  });

  it('reads what JSON.parse made (a server reply) by the same rules: a fraction is not an integer', () => {
    // The cast to `never` values lets the parsed object pass as a JSON value for the type checker;
    // it checks nothing when run.
    const parsed = (text: string) => JSON.parse(text) as Record<string, never>;
    expect(Tag.fromJson(parsed('{"label":"a","weight":2}'))).toEqual(Tag.of({ label: 'a', weight: 2 }));
    expect(() => Tag.fromJson(parsed('{"label":"a","weight":1.5}'))).toThrow('"weight" is not an integer');
    // 1e300 has no fraction but lies beyond the safe integers, so a plain integer test would let
    // it through.
    expect(() => Sample.fromJson(parsed(minimal.replace('"size":1', '"size":1e300')))).toThrow('"size" is not an integer');
  });

  it('reads a required bool and a nested record that may be none', () => {
    const Flagged = recordType('Flagged', { on: bool, tag: optionalRecordField(Tag) });
    expect(Flagged.parse('{"on":true}')).toEqual({ on: true, tag: null });
    // The missing weight becomes 1 on reading and is then written out, so the text grows by a
    // default.
    expect(Flagged.encode(Flagged.parse('{"on":false,"tag":{"label":"a"}}'))).toBe('{"on":false,"tag":{"label":"a","weight":1}}');
    expect(Flagged.encode(Flagged.of({ on: true }))).toBe('{"on":true,"tag":null}');
    expect.soft(() => Flagged.parse('{}')).toThrow('"on" is not a bool');
    expect.soft(() => Flagged.parse('{"on":1}')).toThrow('"on" is not a bool');
    // `recordField` tests for an object before handing over to Tag, which is why the error names
    // the key `tag` and not the record type.
    expect.soft(() => Flagged.parse('{"on":true,"tag":"a"}')).toThrow('"tag" is not an object');
  });

  it('reads a stored list whole: one unreadable element makes the whole list unreadable', () => {
    expect(Tag.parseList('[{"label":"a"},{"label":"b","weight":2}]')).toEqual([Tag.of({ label: 'a' }), Tag.of({ label: 'b', weight: 2 })]);
    expect(Tag.encodeList([Tag.of({ label: 'a' })])).toBe('[{"label":"a","weight":1}]');
    expect(() => Tag.parseList('[{"label":"a"},{"weight":2}]')).toThrow();
    expect(() => Tag.parseList('[{"label":"a"},null]')).toThrow();
    expect(() => Tag.parseList('{"label":"a"}')).toThrow();
  });

  // Read in steps, a list reads as it reads whole, and fails where it fails whole.
  it.each([
    '[{"label":"a"},{"label":"b","weight":2}]',
    ' [ {"label":"a"} , {"label":"b\\"c","weight":2} ] ',
    '[]',
    ' [ ] ',
    '[{"label":"a"},{"weight":2}]',
    '[{"label":"a"},null]',
    '[{"label":"a"},{"label":"b","weight":1.0}]',
    '[{"label":"a"}',
    '[{"label":"a"},]',
    '[{"label":"a"}] x',
    '[{"label":"a"}][]',
    '{"label":"a"}',
    '"[]"',
    '',
  ])('reads %j in steps as it reads it whole', async (stored) => {
    // Starting from a resolved promise turns a throw from `parseList` and a rejection from
    // `parseListInSteps` into the same value. Only the fact of failing is compared, not the
    // message.
    const outcome = (read: () => unknown) =>
      Promise.resolve()
        .then(read)
        .then(
          (list) => ({ list }),
          () => 'unreadable',
        );
    await expect(outcome(() => Tag.parseListInSteps(stored))).resolves.toEqual(await outcome(() => Tag.parseList(stored)));
  });

  it('hands the page its turn between the elements of a list read in steps', async () => {
    const pauses: number[] = [];
    let read = 0;
    const Counted = recordType('Counted', {
      n: customField(
        (json, key) => (read++, json[key] as number),
        (value: number) => value,
      ),
    });
    // Stands in for the real slicer and notes how many elements had been read at each pause;
    // `void` drops the length that `push` returns.
    const slicer = { pause: () => Promise.resolve(void pauses.push(read)) };
    await expect(Counted.parseListInSteps('[{"n":1},{"n":2},{"n":3}]', slicer)).resolves.toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // Three elements give two pauses, after the first and the second, and none after the last.
    expect(pauses).toEqual([1, 2]);
  });

  it('writes in table order whatever order an object made elsewhere has, also nested in a record made here', () => {
    const Entry = recordType('Entry', { name: text, size: int });
    const Box = recordType('Box', { label: text, entries: listOf(Entry) });
    const made = Box.of({ label: 'b', entries: [Entry.of({ size: 1, name: 'a' })] });
    expect(JSON.stringify(made)).toBe('{"label":"b","entries":[{"name":"a","size":1}]}');
    expect(Box.encode(made)).toBe('{"label":"b","entries":[{"name":"a","size":1}]}');
    // A literal lacks the prototype that `of` gives a record, so `toJson` rebuilds it in table
    // order instead of passing it through.
    const literal: typeof made = { entries: [{ size: 2, name: 'c' }], label: 'l' };
    expect(Box.encode(literal)).toBe('{"label":"l","entries":[{"name":"c","size":2}]}');
    // `copy` keeps the box's prototype, but the entry put into it is a literal. The list field
    // asks each entry whether it can be written as it is, and that one answer makes the whole box
    // be rebuilt.
    expect(Box.encode(copy(made, { entries: [{ size: 3, name: 'd' }] }))).toBe('{"label":"b","entries":[{"name":"d","size":3}]}');
    expect(Box.encode(copy(made, { label: 'x' }))).toBe('{"label":"x","entries":[{"name":"a","size":1}]}');
  });

  it('takes a default made when read, such as the time now', () => {
    let clock = 0;
    const Stamped = recordType('Stamped', { at: textOr(() => `t${++clock}`) });
    // The clock moves on with each default taken, so t1, t2 and t3 show that the function runs
    // anew for an absent key, a null key and a field left out of `of`.
    expect(Stamped.parse('{}').at).toBe('t1');
    expect(Stamped.parse('{"at":null}').at).toBe('t2');
    expect(Stamped.of({}).at).toBe('t3');
  });

  it('copies with changes, keeping the fields left out or given as undefined, and leaves the original alone', () => {
    const tag = Tag.of({ label: 'a', weight: 3 });
    const changed = copy(tag, { label: 'b', weight: undefined });
    expect(changed).toEqual({ label: 'b', weight: 3 });
    expect(Object.keys(changed)).toEqual(['label', 'weight']);
    expect(tag).toEqual({ label: 'a', weight: 3 });
    const noted = Sample.of({ id: 'a', size: 1, colour: Colour.red, keys: [], tag, tags: [], note: 'n' });
    // Null is a real value to `copy` and clears the note, while `copyGiven` takes it as not given
    // and keeps 'n'.
    expect(copy(noted, { note: null }).note).toBeNull();
    expect(copyGiven(noted, { note: null, size: 2 })).toMatchObject({ note: 'n', size: 2 });
  });

  // Checked twice: the type checker must reject the call, or the expected-error mark itself
  // becomes an error, and `of` must throw when run because `label` has no fallback.
  it('asks for every required field when building', () => {
    // @ts-expect-error "label" is required
    expect(() => Tag.of({ weight: 2 })).toThrow('"label" is required');
  });
});
