// Stored records described once, by a table of their fields over the strict JSON reader: each field's
// JSON key, how its value reads (a bad value either makes the whole record unreadable or falls back),
// its default, and when it is written. Reading, writing, building with defaults and copying all come
// from the table, so that each field is written down in one place.
import {
  FieldError,
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalObjectList,
  optionalText,
  optionalTextList,
  optionalTruncatedInt,
  parseStrictJson,
  parseStrictJsonArrayInSteps,
  requireInt,
  requireObjectList,
  requireText,
  type JsonObject,
  type JsonValue,
} from './strictJson';
import { Slicer } from './steps';

/**
 * One field of a record. `read` takes the whole JSON object (a field may depend on another key) and
 * throws a `FieldError` when the record cannot be read; `write` answers undefined to leave the key out.
 * `Defaulted` says whether a record built by `of` may leave the field out.
 */
export interface Field<T, Defaulted extends boolean = boolean> {
  read(json: JsonObject, key: string): T;
  write(value: T): JsonValue | undefined;
  /** The value of a field left out when a record is built; none for a required field. */
  readonly fallback?: () => T;
  /** The JSON key, when it is not the field's name. */
  readonly key?: string;
  /** False for a field kept in memory only. */
  readonly stored: boolean;
  /** Whether the value, as it is, serializes the way `write` would write it (under the field's name). */
  writesAsIs(value: T): boolean;
  /** Marks the kind of field for the types only; never set. */
  readonly defaulted?: Defaulted;
  /** The same field under another JSON key. */
  at(key: string): Field<T, Defaulted>;
  /** The same field, its key written only when `when` holds for the value. */
  writtenWhen(when: (value: T) => boolean): Field<T, Defaulted>;
  /** The same field, its key left out while the value is none. */
  omittedWhenNone(): Field<T, Defaulted>;
}

interface FieldParts<T> {
  readonly read: (json: JsonObject, key: string) => T;
  readonly write: (value: T) => JsonValue | undefined;
  readonly fallback?: () => T;
  readonly key?: string;
  readonly stored?: boolean;
  /** Absent: only a value that `write` hands on unchanged serializes as it is. */
  readonly asIs?: (value: T) => boolean;
}

const never = () => false;

function field<T, Defaulted extends boolean>(parts: FieldParts<T>): Field<T, Defaulted> {
  const asIs = parts.asIs ?? (parts.write === asJson ? () => true : never);
  return {
    read: parts.read,
    write: parts.write,
    fallback: parts.fallback,
    key: parts.key,
    stored: parts.stored ?? true,
    writesAsIs: asIs,
    at: (key) => field({ ...parts, key, asIs: never }),
    writtenWhen: (when) => field({ ...parts, write: (value) => (when(value) ? parts.write(value) : undefined), asIs: never }),
    omittedWhenNone: () => field({ ...parts, write: (value) => (value === null ? undefined : parts.write(value)), asIs: never }),
  };
}

function asJson<T extends JsonValue>(value: T): JsonValue {
  return value;
}

/**
 * The strict reader gives whole numbers only; a record read from `JSON.parse` output (a server's reply)
 * may hold a fraction there, which is not an integer either.
 */
function whole<T extends number | null>(value: T, key: string): T {
  if (value !== null && !Number.isSafeInteger(value)) throw new FieldError(key, 'an integer');
  return value;
}
const thunk = <T>(value: T | (() => T)): (() => T) => (typeof value === 'function' ? (value as () => T) : () => value);

/** A text that must be present. */
export const text = field<string, false>({ read: requireText, write: asJson });

/** A text; absent or null reads as `fallback` (a value, or made when read, e.g. the time now). */
export function textOr(fallback: string | (() => string)): Field<string, true> {
  const value = thunk(fallback);
  return field({ read: (json, key) => optionalText(json, key) ?? value(), write: asJson, fallback: value });
}

/** A text or none; none is written as null. */
export const optionalTextField = field<string | null, true>({ read: optionalText, write: asJson, fallback: () => null });

/** A JSON integer that must be present. */
export const int = field<number, false>({ read: (json, key) => whole(requireInt(json, key), key), write: asJson });

/** A JSON integer; absent or null reads as `fallback`. */
export function intOr(fallback: number): Field<number, true> {
  return field({ read: (json, key) => whole(optionalInt(json, key, fallback), key), write: asJson, fallback: () => fallback });
}

/** A JSON integer or none; none is written as null. */
export const optionalIntField = field<number | null, true>({
  read: (json, key) => whole(optionalInt(json, key, null), key),
  write: asJson,
  fallback: () => null,
});

/** A count: absent or null reads as 0, any number truncated. */
export const truncatedInt = field<number, true>({ read: optionalTruncatedInt, write: asJson, fallback: () => 0 });

/** A bool that must be present. */
export const bool = field<boolean, false>({
  read: (json, key) => {
    const value = optionalBool(json, key);
    if (value === null) throw new FieldError(key, 'a bool');
    return value;
  },
  write: asJson,
});

/** A bool; absent or null reads as `fallback`. */
export function boolOr(fallback: boolean): Field<boolean, true> {
  return field({ read: (json, key) => optionalBool(json, key) ?? fallback, write: asJson, fallback: () => fallback });
}

/** A list of texts that must be present. */
export const textList = field<readonly string[], false>({
  read: (json, key) => {
    const value = optionalTextList(json, key);
    if (value === null) throw new FieldError(key, 'a list of texts');
    return value;
  },
  write: (value) => [...value],
  asIs: () => true,
});

/** A list of texts or none; none is written as null. */
export const optionalTextListField = field<readonly string[] | null, true>({
  read: optionalTextList,
  write: (value) => (value ? [...value] : null),
  fallback: () => null,
  asIs: () => true,
});

/** A list of texts; absent or null reads as the empty list. */
export const textListOrEmpty = field<readonly string[], true>({
  read: (json, key) => optionalTextList(json, key) ?? [],
  write: (value) => [...value],
  fallback: () => [],
  asIs: () => true,
});

/**
 * An enumeration stored by its index, below `count`; absent or null reads as `fallback` when there is
 * one. Any other value makes the record unreadable.
 */
export function index<E extends number>(count: number): Field<E, false>;
export function index<E extends number>(count: number, fallback: E): Field<E, true>;
export function index<E extends number>(count: number, fallback?: E): Field<E> {
  const read = (json: JsonObject, key: string): E => {
    const value = fallback === undefined ? requireInt(json, key) : optionalInt(json, key, fallback);
    if (!Number.isInteger(value) || value < 0 || value >= count) throw new FieldError(key, `an index below ${count}`);
    return value as E;
  };
  return field<E, boolean>({ read, write: asJson, fallback: fallback === undefined ? undefined : () => fallback });
}

/** A field read and written by its own rules. */
export function customField<T>(read: (json: JsonObject, key: string) => T, write: (value: T) => JsonValue | undefined): Field<T, false>;
export function customField<T>(read: (json: JsonObject, key: string) => T, write: (value: T) => JsonValue | undefined, fallback: () => T): Field<T, true>;
export function customField<T>(read: (json: JsonObject, key: string) => T, write: (value: T) => JsonValue | undefined, fallback?: () => T): Field<T> {
  return field<T, boolean>({ read, write, fallback });
}

/**
 * A value read by a reader of its own and written as it is (a JSON value already): a record of such
 * fields still serializes without a copy.
 */
export function readAsField<T extends JsonValue>(read: (json: JsonObject, key: string) => T): Field<T, false> {
  return field<T, false>({ read, write: asJson });
}

/** A value kept in memory only: never read from JSON nor written. */
export function notStored<T>(fallback: T): Field<T, true> {
  return field<T, true>({ read: () => fallback, write: () => undefined, fallback: () => fallback, stored: false });
}

export type Fields = Readonly<Record<string, Field<unknown>>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The record a table describes: every field, read-only. */
export type RecordOf<F extends Fields> = { readonly [K in keyof F]: ValueOf<F[K]> };

type RequiredNames<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, false> ? K : never }[keyof F];

/** What building a record takes: every required field, any of the others. */
export type InitOf<F extends Fields> = { readonly [K in RequiredNames<F>]: ValueOf<F[K]> } & { readonly [K in keyof F]?: ValueOf<F[K]> };

export interface RecordType<R> {
  /** Names the record in errors. */
  readonly name: string;
  /** Reads one record; throws a `FieldError` when the value is not an object or a field is bad. */
  fromJson(this: void, json: JsonValue | undefined): R;
  /** The stored fields in table order, each under its key unless it is left out. */
  toJson(this: void, record: R): JsonObject;
  /** Whether the record, as it is, serializes as its JSON form (it was built in table order, nothing left out). */
  writesAsIs(this: void, record: R): boolean;
  /** The compact JSON text of one record. */
  encode(this: void, record: R): string;
  /** One record from its JSON text; throws when it is unreadable. */
  parse(this: void, text: string): R;
  /** A stored list: a JSON array of records; one unreadable element makes the whole list unreadable. */
  parseList(this: void, text: string): R[];
  /** `parseList` in steps of a few milliseconds, for a list too long to read in one task of the page. */
  parseListInSteps(this: void, text: string, slicer?: Pick<Slicer, 'pause'>): Promise<R[]>;
  encodeList(this: void, records: readonly R[]): string;
  /** The text of `encodeList` in parts, a record's JSON to a part, made as they are taken. */
  listParts(this: void, records: readonly R[]): Iterable<string>;
}

export interface TableRecordType<F extends Fields> extends RecordType<RecordOf<F>> {
  readonly fields: F;
  /** A record with the given fields and the defaults of the rest, its fields in table order. */
  of(this: void, init: InitOf<F>): RecordOf<F>;
  /**
   * An empty record of this type, for a maker of millions of records that sets every field itself, by
   * name and in table order (a few times faster than `of`, whose loop sets fields by computed names).
   */
  blank(this: void): { -readonly [K in keyof F]: ValueOf<F[K]> };
}

/** A record described by its field table. */
export function recordType<F extends Fields>(name: string, fields: F): TableRecordType<F> {
  type R = RecordOf<F>;
  const entries = Object.entries(fields);
  const stored = entries.filter(([, field]) => field.stored);
  // A record built here has its fields in table order. When every field is stored and written under its
  // own name, such a record is its own JSON form and is serialized without a copy (a scan report holds
  // hundreds of thousands of them); its prototype tells it from an object made elsewhere.
  const plain = stored.length === entries.length && Object.values(fields).every((field) => field.key === undefined);
  const ordered: object = Object.create(Object.prototype) as object;
  const made = (): Record<string, unknown> => (plain ? (Object.create(ordered) as Record<string, unknown>) : {});

  const writesAsIs = (record: R): boolean =>
    plain &&
    Object.getPrototypeOf(record) === ordered &&
    entries.every(([fieldName, field]) => field.writesAsIs((record as Record<string, unknown>)[fieldName]));

  // Read in plain loops: a scan report reads hundreds of thousands of records.
  const names = entries.map(([fieldName]) => fieldName);
  const keys = entries.map(([fieldName, field]) => field.key ?? fieldName);
  const readers = entries.map(([, field]) => field);
  const fromJson = (json: JsonValue | undefined): R => {
    if (!isJsonObject(json)) throw new FieldError(name, 'an object');
    const record = made();
    for (let i = 0; i < names.length; i++) record[names[i]] = readers[i].read(json, keys[i]);
    return record as R;
  };

  const toJson = (record: R): JsonObject => {
    if (writesAsIs(record)) return record as JsonObject;
    const json: JsonObject = {};
    for (const [fieldName, field] of stored) {
      const value = field.write((record as Record<string, unknown>)[fieldName]);
      if (value !== undefined) json[field.key ?? fieldName] = value;
    }
    return json;
  };

  return {
    name,
    fields,
    of(init) {
      const given = init as Record<string, unknown>;
      const record = made();
      for (let i = 0; i < names.length; i++) {
        const value = given[names[i]];
        if (value !== undefined) record[names[i]] = value;
        else if (readers[i].fallback) record[names[i]] = readers[i].fallback!();
        else throw new TypeError(`${name}: "${names[i]}" is required`);
      }
      return record as R;
    },
    blank: () => made() as { -readonly [K in keyof F]: ValueOf<F[K]> },
    fromJson,
    toJson,
    writesAsIs,
    encode: (record) => JSON.stringify(toJson(record)),
    parse: (text) => fromJson(parseStrictJson(text)),
    parseList(text) {
      const value = parseStrictJson(text);
      if (!Array.isArray(value)) throw new FieldError(name, 'a list');
      return value.map(fromJson);
    },
    async parseListInSteps(text, slicer = new Slicer()) {
      const records = await parseStrictJsonArrayInSteps(text, fromJson, slicer);
      if (records === null) throw new FieldError(name, 'a list');
      return records;
    },
    encodeList: (records) => JSON.stringify(records.map(toJson)),
    *listParts(records) {
      yield '[';
      for (let i = 0; i < records.length; i++) yield (i === 0 ? '' : ',') + JSON.stringify(toJson(records[i]));
      yield ']';
    },
  };
}

/** A record nested under a key; it must be present. */
export function recordField<R>(type: RecordType<R>): Field<R, false> {
  return field<R, false>({
    read: (json, key) => {
      if (!isJsonObject(json[key])) throw new FieldError(key, 'an object');
      return type.fromJson(json[key]);
    },
    write: type.toJson,
    asIs: type.writesAsIs,
  });
}

/** A record nested under a key, or none (absent or null); none is written as null. */
export function optionalRecordField<R>(type: RecordType<R>): Field<R | null, true> {
  return field<R | null, true>({
    read: (json, key) => (json[key] === undefined || json[key] === null ? null : recordField(type).read(json, key)),
    write: (value) => (value === null ? null : type.toJson(value)),
    fallback: () => null,
    asIs: (value) => value === null || type.writesAsIs(value),
  });
}

/** A list of records that must be present. */
export function listOf<R>(type: RecordType<R>): Field<readonly R[], false> {
  return field<readonly R[], false>({
    read: (json, key) => requireObjectList(json, key).map(type.fromJson),
    write: (value) => value.map(type.toJson),
    asIs: (value) => value.every(type.writesAsIs),
  });
}

/** A list of records; absent or null reads as the empty list. */
export function listOrEmpty<R>(type: RecordType<R>): Field<readonly R[], true> {
  return field<readonly R[], true>({
    read: (json, key) => optionalObjectList(json, key).map(type.fromJson),
    write: (value) => value.map(type.toJson),
    fallback: () => [],
    asIs: (value) => value.every(type.writesAsIs),
  });
}

/** A copy of the record with the given fields replaced; a field given as undefined keeps its value. */
export function copy<R extends object>(record: R, changes: Partial<R>): R {
  return copyKeeping(record, changes, (value) => value === undefined);
}

/** A copy of a state value with the given fields replaced; a field given as undefined or null keeps its value. */
export function copyGiven<R extends object>(record: R, changes: Partial<R>): R {
  return copyKeeping(record, changes, (value) => value === undefined || value === null);
}

/** Keeps the record's prototype, and so a record made by its type serializing as it is. */
function copyKeeping<R extends object>(record: R, changes: Partial<R>, keeps: (value: unknown) => boolean): R {
  const next = Object.assign(Object.create(Object.getPrototypeOf(record) as object | null) as object, record) as Record<string, unknown>;
  for (const [name, value] of Object.entries(changes)) if (!keeps(value)) next[name] = value;
  return next as R;
}
