// One stored key of a holder: how its text reads and is written, what it holds when empty, and what an
// unreadable text does.
import { parseStrictJson } from '../strictJson';
import type { RecordType } from '../records';
import type { Preferences } from '../../platform/prefs';
import { preferenceValue, type StoredText } from './storedText';

/**
 * What an unreadable stored text (bad JSON, a bad record) does; the key reads as empty in each case:
 * - `keepAside`: the text is kept aside (`StoredText.keepAside`) just before the first write replaces it,
 *   so that loading alone never writes;
 * - `moveAside`: the text is moved aside at once, by the load;
 * - `overwrite`: the text stays until the next write of the key replaces it.
 */
export type Unreadable = 'keepAside' | 'moveAside' | 'overwrite';

export interface StoredKey<T> {
  readonly place: StoredText;
  /** The value of a text; throws (or rejects) when the text is unreadable. */
  readonly decode: (text: string) => T | Promise<T>;
  readonly encode: (value: T) => string;
  /**
   * The text of `encode` as the parts it is made of, for a place that writes them without joining them;
   * null where the text is short enough to be made whole at once.
   */
  readonly encodeParts?: (value: T) => (() => Iterable<string>) | null;
  /** The value of a key with no text. */
  readonly empty: T;
  readonly isEmpty: (value: T) => boolean;
  readonly unreadable: Unreadable;
  /** An empty value removes the key instead of storing its text (journals, a record that is none). */
  readonly removeWhenEmpty: boolean;
}

export interface ListOptions {
  readonly unreadable: Unreadable;
  readonly removeWhenEmpty?: boolean;
  /** Read in steps of a few milliseconds: a list that can hold 100,000 records, whose reading would hold the page for longer than a frame. */
  readonly inSteps?: boolean;
  /** Written a record at a time where the place can, so that a list of many thousands is never one text in memory. */
  readonly inParts?: boolean;
}

/** Records in a list from which it is written in parts: a shorter one is a text of at most a few hundred KB, made faster whole. */
export const IN_PARTS_FROM = 2000;

function listKey<T>(
  place: StoredText,
  decode: (text: string) => T[] | Promise<T[]>,
  encode: (value: readonly T[]) => string,
  options: ListOptions,
): StoredKey<readonly T[]> {
  return {
    place,
    decode,
    encode,
    empty: [],
    isEmpty: (value) => value.length === 0,
    unreadable: options.unreadable,
    removeWhenEmpty: options.removeWhenEmpty ?? false,
  };
}

/** A JSON array of records. */
export function storedList<R>(place: StoredText, type: RecordType<R>, options: ListOptions): StoredKey<readonly R[]> {
  const key = listKey(place, options.inSteps ? type.parseListInSteps : type.parseList, type.encodeList, options);
  return options.inParts ? { ...key, encodeParts: (records) => (records.length < IN_PARTS_FROM ? null : () => type.listParts(records)) } : key;
}

/** A JSON array of texts. */
export function storedTexts(place: StoredText, options: ListOptions): StoredKey<readonly string[]> {
  const decode = (text: string): string[] => {
    const value = parseStrictJson(text);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new TypeError(`${place.name} is not a list of texts`);
    return value;
  };
  return listKey(place, decode, (value) => JSON.stringify(value), options);
}

/** One record's JSON object; none removes the key. */
export function storedRecord<R>(place: StoredText, type: RecordType<R>, unreadable: Unreadable): StoredKey<R | null> {
  return {
    place,
    decode: type.parse,
    encode: (value) => type.encode(value!),
    empty: null,
    isEmpty: (value) => value === null,
    unreadable,
    removeWhenEmpty: true,
  };
}

/** An int preference; `decode` takes any stored int into the values the key holds (a clamp, say). Never unreadable. */
export function storedIntPreference<T extends number>(
  key: string,
  decode: (stored: number) => T,
  empty: T,
  preferences?: () => Promise<Preferences>,
): StoredKey<T> {
  const place = preferenceValue(
    key,
    (prefs, name) => prefs.getInt(name),
    (prefs, name, value) => prefs.setInt(name, value),
    Number,
    preferences,
  );
  return { place, decode: (text) => decode(Number(text)), encode: String, empty, isEmpty: () => false, unreadable: 'overwrite', removeWhenEmpty: false };
}

/** A bool preference; none reads as `empty`. Never unreadable. */
export function storedBoolPreference(key: string, empty: boolean, preferences?: () => Promise<Preferences>): StoredKey<boolean> {
  const isTrue = (text: string) => text === 'true';
  const place = preferenceValue(
    key,
    (prefs, name) => prefs.getBool(name),
    (prefs, name, value) => prefs.setBool(name, value),
    isTrue,
    preferences,
  );
  return { place, decode: isTrue, encode: String, empty, isEmpty: () => false, unreadable: 'overwrite', removeWhenEmpty: false };
}
