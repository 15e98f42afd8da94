// One preference on disk, in a file of its own: a header line with the key, the type and the size of the
// value, then the value's own bytes, so that a large text is written and read without any escaping.
import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';

export type PrefValue = string | boolean | number;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A text kept as its UTF-8 bytes (checked when made): a large value need never become a string here. */
export class Utf8Text {
  constructor(readonly bytes: Uint8Array) {}

  toString(): string {
    return strictUtf8.decode(this.bytes);
  }
}

/** A value as the store holds it: a long text may stay as its bytes. */
export type StoredValue = PrefValue | Utf8Text;

/** Texts from this many bytes on are kept as bytes, from the bridge and from disk. */
export const LONG_TEXT_BYTES = 64 * 1024;

export const plainValue = (value: StoredValue): PrefValue => (value instanceof Utf8Text ? value.toString() : value);

export const PREF_FILE_SUFFIX = '.pref';

/** Longest name kept readable; longer keys are named by their hash (file names end at 255 bytes). */
const MAX_READABLE_NAME = 160;

const LONE_SURROGATE = /\p{Cs}/u;

/** What the store holds: texts (valid Unicode), booleans and safe integers. */
export function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  return typeof value === 'boolean' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/**
 * The file name of a key: lower-case letters, digits, "_" and "-" as they are, every other byte of its
 * UTF-8 form as "%XX", so that no key can name another folder, a hidden file or, on a file system that
 * ignores case, another key's file.
 */
export function prefFileName(key: string): string {
  let name = '';
  for (const byte of Buffer.from(key, 'utf8')) {
    const plain = (byte >= 0x61 && byte <= 0x7a) || (byte >= 0x30 && byte <= 0x39) || byte === 0x5f || byte === 0x2d;
    name += plain ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  // "~" is escaped above, so a hashed name never equals a readable one.
  if (name.length > MAX_READABLE_NAME) name = `~${createHash('sha256').update(key, 'utf8').digest('hex')}`;
  return name + PREF_FILE_SUFFIX;
}

type TypeName = 'string' | 'bool' | 'int';

interface Header {
  key: string;
  type: TypeName;
  bytes: number;
}

function typeNameOf(value: StoredValue): TypeName {
  return typeof value === 'string' || value instanceof Utf8Text ? 'string' : typeof value === 'boolean' ? 'bool' : 'int';
}

/** The record as its header line and its value's bytes. */
export function encodePrefRecord(key: string, value: StoredValue): [Uint8Array, Uint8Array] {
  const body = value instanceof Utf8Text ? value.bytes : Buffer.from(String(value), 'utf8');
  const header: Header = { key, type: typeNameOf(value), bytes: body.length };
  return [Buffer.from(`${JSON.stringify(header)}\n`, 'utf8'), body];
}

function readHeader(bytes: Uint8Array, end: number): Header {
  const json: unknown = JSON.parse(strictUtf8.decode(bytes.subarray(0, end)));
  if (typeof json !== 'object' || json === null) throw new Error('the header is not an object');
  const { key, type, bytes: size } = json as Record<string, unknown>;
  if (typeof key !== 'string') throw new Error('the header names no key');
  if (type !== 'string' && type !== 'bool' && type !== 'int') throw new Error(`unknown type ${String(type)}`);
  if (typeof size !== 'number' || !Number.isSafeInteger(size)) throw new Error('the header gives no size');
  return { key, type, bytes: size };
}

function readValue(type: TypeName, body: Uint8Array): StoredValue {
  if (type === 'string' && body.length >= LONG_TEXT_BYTES) {
    if (!isUtf8(body)) throw new Error('the text is not valid UTF-8');
    return new Utf8Text(body);
  }
  const text = strictUtf8.decode(body);
  if (type === 'string') return text;
  if (type === 'bool') {
    if (text === 'true' || text === 'false') return text === 'true';
    throw new Error(`"${text}" is not a bool`);
  }
  const value = /^-?(0|[1-9][0-9]*)$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) throw new Error('the value is not an integer');
  return value;
}

/** The key and value of a record; throws saying what is wrong (a torn or foreign file). */
export function decodePrefRecord(bytes: Uint8Array): { key: string; value: StoredValue } {
  const end = bytes.indexOf(0x0a);
  if (end < 0) throw new Error('no header line');
  const header = readHeader(bytes, end);
  const body = bytes.subarray(end + 1);
  if (body.length !== header.bytes) throw new Error(`the value has ${body.length} bytes, not ${header.bytes}`);
  return { key: header.key, value: readValue(header.type, body) };
}
