// JSON text read with the form of each number kept: a stored record must tell 12 from 12.0 or 1.0E10,
// which `JSON.parse` cannot. Integers come back as numbers, numbers written with a fraction or an
// exponent as `JsonReal`, and integers beyond what a number holds exactly as `JsonLargeInt`, whose
// digits stay as written: such a value fails only the reader that takes its key as an integer.
import type { Slicer } from './steps';

export class JsonReal {
  constructor(readonly value: number) {}
}

/** An integer beyond ±(2^53 - 1), kept as its digits (with the sign when negative). */
export class JsonLargeInt {
  constructor(readonly digits: string) {}
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonLargeInt | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonFormatError';
  }
}

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** Whether the character at `at` follows an odd run of backslashes. */
function escapedAt(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
  return backslashes % 2 === 1;
}

class Reader {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonFormatError(message, this.pos);
  }

  skipSpace(): void {
    const { text } = this;
    while (this.pos < text.length && WHITESPACE.has(text.charCodeAt(this.pos))) this.pos++;
  }

  value(depth: number): JsonValue {
    if (depth > 512) this.fail('Nesting too deep');
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x7b) return this.object(depth);
    if (c === 0x5b) return this.array(depth);
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.text.startsWith('true', this.pos)) return this.word(4, true);
    if (this.text.startsWith('false', this.pos)) return this.word(5, false);
    if (this.text.startsWith('null', this.pos)) return this.word(4, null);
    return this.fail('Unexpected character');
  }

  private word<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private object(depth: number): JsonObject {
    this.pos++;
    // No prototype: a key the record lacks never reads an inherited member.
    const out = Object.create(null) as JsonObject;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":"');
      this.pos++;
      out[key] = this.value(depth + 1);
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) this.fail('Expected "," or "}"');
    }
  }

  private array(depth: number): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) this.fail('Expected "," or "]"');
    }
  }

  private string(): string {
    const { text } = this;
    const start = ++this.pos;
    // Fast path: no escapes.
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === 0x5c || c < 0x20) break;
    }
    // With escapes, the engine reads the text up to its closing quote (one after an even run of
    // backslashes): a long text full of quoted JSON (a task's details) is read at the speed of
    // JSON.parse. A text it refuses is read below, which names the fault and its place.
    let end = text.indexOf('"', start);
    while (end > 0 && escapedAt(text, end)) end = text.indexOf('"', end + 1);
    if (end > 0) {
      try {
        const value = JSON.parse(text.slice(start - 1, end + 1)) as string;
        this.pos = end + 1;
        return value;
      } catch {
        // Read below.
      }
    }
    let out = '';
    for (;;) {
      if (this.pos >= text.length) this.fail('Unterminated string');
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        out += text[this.pos++];
        continue;
      }
      const e = text[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.fail('Invalid escape');
      }
    }
  }

  private number(): number | JsonReal | JsonLargeInt {
    const match = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    match.lastIndex = this.pos;
    const found = match.exec(this.text);
    if (!found) this.fail('Invalid number');
    this.pos += found[0].length;
    const value = Number(found[0]);
    if (found[1] !== undefined || found[2] !== undefined) return new JsonReal(value);
    return Number.isSafeInteger(value) ? value : new JsonLargeInt(found[0]);
  }
}

/** Parses JSON text; fails on anything that is not exactly one JSON value. */
export function parseStrictJson(text: string): JsonValue {
  const reader = new Reader(text);
  const value = reader.value(0);
  reader.skipSpace();
  if (reader.pos !== text.length) reader.fail('Trailing characters');
  return value;
}

/**
 * Reads a JSON array as `parseStrictJson` does, in steps between its elements (`slicer`), and answers
 * `each` of every element; each element's value is let go of once `each` has taken it. Text that is not
 * an array answers null.
 */
export async function parseStrictJsonArrayInSteps<T>(text: string, each: (value: JsonValue) => T, slicer: Pick<Slicer, 'pause'>): Promise<T[] | null> {
  const reader = new Reader(text);
  reader.skipSpace();
  if (text.charCodeAt(reader.pos) !== 0x5b) return null;
  reader.pos++;
  const out: T[] = [];
  reader.skipSpace();
  if (text.charCodeAt(reader.pos) === 0x5d) reader.pos++;
  else {
    for (;;) {
      out.push(each(reader.value(1)));
      reader.skipSpace();
      const c = text.charCodeAt(reader.pos++);
      if (c === 0x5d) break;
      if (c !== 0x2c) reader.fail('Expected "," or "]"');
      await slicer.pause();
    }
  }
  reader.skipSpace();
  if (reader.pos !== text.length) reader.fail('Trailing characters');
  return out;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal) && !(value instanceof JsonLargeInt);
}

/** Reads one record's fields; each failed read names the key. */
export class FieldError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'FieldError';
  }
}

export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FieldError(key, 'a text');
  return value;
}

function notAnInteger(key: string, value: JsonValue | undefined): FieldError {
  return new FieldError(key, value instanceof JsonLargeInt ? 'an integer within ±(2^53 - 1)' : 'an integer');
}

export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw notAnInteger(key, value);
  return value;
}

export function requireObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new FieldError(key, 'a list of objects');
  return value;
}

/** Absent or null: the empty list; otherwise a list of objects. */
export function optionalObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  return value === undefined || value === null ? [] : requireObjectList(json, key);
}

/** Absent or null: 0; any number, truncated. */
export function optionalTruncatedInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return Math.trunc(value.value);
  throw value instanceof JsonLargeInt ? notAnInteger(key, value) : new FieldError(key, 'a number');
}

/** Absent or null: the fallback; otherwise a JSON integer. */
export function optionalInt(json: JsonObject, key: string, fallback?: number): number;
export function optionalInt(json: JsonObject, key: string, fallback: null): number | null;
export function optionalInt(json: JsonObject, key: string, fallback: number | null = 0): number | null {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw notAnInteger(key, value);
  return value;
}

/** Absent or null: none; otherwise a text. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FieldError(key, 'a text');
  return value;
}

/** Absent or null: none; otherwise a bool. */
export function optionalBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new FieldError(key, 'a bool');
  return value;
}

/** Absent or null: none; otherwise a list of texts only. */
export function optionalTextList(json: JsonObject, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new FieldError(key, 'a list of texts');
  return value;
}
