// The preference file of earlier versions: one JSON object of every value. It is split into its members
// without decoding the whole text, so that one member the store cannot hold (a list, an object, a float,
// null, text that is not valid UTF-8) leaves every other member readable.
import { isPrefValue, type PrefValue } from './prefRecord';

export interface LegacyPrefs {
  /** The members the store can hold, the last one of each key. */
  readonly values: ReadonlyMap<string, PrefValue>;
  /** Keys (or, for a key that cannot be read, its raw text) whose last value the store cannot hold. */
  readonly unsupported: readonly string[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const isSpace = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

class MemberScanner {
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  private fail(what: string): never {
    throw new Error(`${what} at byte ${this.at}`);
  }

  private skipSpace(): void {
    while (this.at < this.bytes.length && isSpace(this.bytes[this.at])) this.at++;
  }

  private expect(byte: number, what: string): void {
    this.skipSpace();
    if (this.bytes[this.at] !== byte) this.fail(`expected ${what}`);
    this.at++;
  }

  /** Past the closing quote of the string that starts at the current byte. */
  private skipString(): void {
    this.at++;
    while (this.at < this.bytes.length) {
      const byte = this.bytes[this.at++];
      if (byte === BACKSLASH) this.at++;
      else if (byte === QUOTE) return;
    }
    this.fail('unterminated string');
  }

  /** Past one value of any kind; its grammar is checked when it is decoded. */
  private skipValue(): void {
    this.skipSpace();
    let depth = 0;
    while (this.at < this.bytes.length) {
      const byte = this.bytes[this.at];
      if (byte === QUOTE) {
        this.skipString();
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        depth++;
        this.at++;
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        if (depth === 0) return;
        depth--;
        this.at++;
      } else if (byte === COMMA && depth === 0) {
        return;
      } else {
        this.at++;
      }
      if (depth === 0 && (byte === QUOTE || byte === CLOSE_BRACE || byte === CLOSE_BRACKET)) return;
    }
    if (depth > 0) this.fail('unterminated value');
  }

  /** The raw key and value bytes of every member of the top-level object. */
  members(): { key: Uint8Array; value: Uint8Array }[] {
    const found: { key: Uint8Array; value: Uint8Array }[] = [];
    this.expect(OPEN_BRACE, '"{"');
    this.skipSpace();
    if (this.bytes[this.at] === CLOSE_BRACE) {
      this.at++;
    } else {
      for (;;) {
        this.skipSpace();
        if (this.bytes[this.at] !== QUOTE) this.fail('expected a key');
        const keyStart = this.at;
        this.skipString();
        const key = this.bytes.subarray(keyStart, this.at);
        this.expect(COLON, '":"');
        this.skipSpace();
        const valueStart = this.at;
        this.skipValue();
        found.push({ key, value: this.bytes.subarray(valueStart, this.at) });
        this.skipSpace();
        const next = this.bytes[this.at++];
        if (next === CLOSE_BRACE) break;
        if (next !== COMMA) this.fail('expected "," or "}"');
      }
    }
    this.skipSpace();
    if (this.at !== this.bytes.length) this.fail('trailing bytes');
    return found;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A piece of JSON text as a value; throws when it is not valid UTF-8 or not JSON. */
function decode(bytes: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(bytes));
}

/** Throws when the file is not one JSON object; members that cannot be read are listed as unsupported. */
export function readLegacyPrefs(bytes: Uint8Array): LegacyPrefs {
  const values = new Map<string, PrefValue>();
  const unsupported = new Set<string>();
  for (const member of new MemberScanner(bytes).members()) {
    let key: string;
    try {
      const decoded = decode(member.key);
      if (typeof decoded !== 'string' || !isPrefValue(decoded)) throw new Error('not a valid key');
      key = decoded;
    } catch {
      unsupported.add(Buffer.from(member.key).toString('latin1'));
      continue;
    }
    let value: unknown;
    try {
      value = decode(member.value);
    } catch {
      value = undefined;
    }
    if (isPrefValue(value)) {
      values.set(key, value);
      unsupported.delete(key);
    } else {
      values.delete(key);
      unsupported.add(key);
    }
  }
  return { values, unsupported: [...unsupported] };
}
