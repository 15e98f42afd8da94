// The ad plugin's records and their message codec. Each record travels as the list of its fields; the
// codec writes every whole number as a 64-bit value and the records as custom types 129 to 133.
import type { ReadBuffer, WriteBuffer } from '../codec/buffers';
import { CodecError, StandardMessageCodec, ValueType } from '../codec/standardCodec';

/**
 * A closed set of values: the private constructor leaves the five constants below as the sole
 * instances, so `===` is enough to compare them.
 */
export class AdType {
  private constructor(
    readonly name: 'splash' | 'interstitial' | 'reward' | 'banner' | 'feed',
    readonly index: number,
  ) {}

  static readonly splash = new AdType('splash', 0);
  static readonly interstitial = new AdType('interstitial', 1);
  static readonly reward = new AdType('reward', 2);
  static readonly banner = new AdType('banner', 3);
  static readonly feed = new AdType('feed', 4);
  /**
   * The order must match each `index`, because `fromIndex` looks a value up by position: banner is
   * written as 3 and `values[3]` must give banner back.
   */
  static readonly values: readonly AdType[] = [AdType.splash, AdType.interstitial, AdType.reward, AdType.banner, AdType.feed];

  static fromIndex(index: unknown): AdType {
    // A negative, fractional or too large number finds no element, so 5 or 1.5 ends in the
    // CodecError just as a non-number does.
    const type = typeof index === 'number' ? AdType.values[index] : undefined;
    if (!type) throw new CodecError(`AdType: no value at index ${String(index)}`);
    return type;
  }

  toString(): string {
    return `AdType.${this.name}`;
  }
}

/** A record of the ad plugin: equal to another of its kind when their encoded lists are deeply equal. */
abstract class AdRecord {
  abstract encode(): unknown[];

  equals(other: unknown): boolean {
    // The encoded list does not tell which record it came from, so the constructors are compared
    // before the lists.
    return other instanceof AdRecord && other.constructor === this.constructor && deepEquals(this.encode(), other.encode());
  }

  hashCode(): number {
    return hashOf(this.encode());
  }
}

/**
 * Checks the minimum length only; items beyond `count` are accepted and the decoders ignore them.
 */
function fieldsOf(value: unknown, record: string, count: number): unknown[] {
  if (!Array.isArray(value) || value.length < count) throw new CodecError(`${record}: expected a list of ${count} fields`);
  return value;
}

function requiredOf<T>(value: unknown, check: (item: unknown) => item is T, record: string, field: string): T {
  if (value === null || value === undefined) throw new CodecError(`${record}: ${field} is required`);
  if (!check(value)) throw new CodecError(`${record}: ${field} has the wrong type`);
  return value;
}

/**
 * Null and undefined both become null, but a present value of the wrong type still throws instead
 * of being dropped.
 */
function optionalOf<T>(value: unknown, check: (item: unknown) => item is T, record: string, field: string): T | null {
  return value === null || value === undefined ? null : requiredOf(value, check, record, field);
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Takes the same range that `writeInteger` accepts, up to 2^53 - 1 either side of zero, so a
 * decoded code can be written again.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Expects the nested result to be decoded already; a bare three-item list in its place is refused.
 */
const isAdResult = (value: unknown): value is AdResult => value instanceof AdResult;

export class AdResult extends AdRecord {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly extra: string | null = null,
  ) {
    super();
  }

  encode(): unknown[] {
    return [this.code, this.message, this.extra];
  }

  static decode(value: unknown): AdResult {
    const fields = fieldsOf(value, 'AdResult', 3);
    return new AdResult(
      requiredOf(fields[0], isInt, 'AdResult', 'code'),
      requiredOf(fields[1], isText, 'AdResult', 'message'),
      optionalOf(fields[2], isText, 'AdResult', 'extra'),
    );
  }
}

export class AdInitConfig extends AdRecord {
  constructor(readonly serverUrl: string | null = null) {
    super();
  }

  encode(): unknown[] {
    return [this.serverUrl];
  }

  static decode(value: unknown): AdInitConfig {
    const fields = fieldsOf(value, 'AdInitConfig', 1);
    return new AdInitConfig(optionalOf(fields[0], isText, 'AdInitConfig', 'serverUrl'));
  }
}

export class AdCallResult extends AdRecord {
  constructor(
    readonly success: boolean,
    readonly result: AdResult | null = null,
    readonly message: string | null = null,
  ) {
    super();
  }

  encode(): unknown[] {
    // `result` stays an AdResult object here rather than its own list, which is the form `decode`
    // demands back.
    return [this.success, this.result, this.message];
  }

  static decode(value: unknown): AdCallResult {
    const fields = fieldsOf(value, 'AdCallResult', 3);
    return new AdCallResult(
      requiredOf(fields[0], isBool, 'AdCallResult', 'success'),
      optionalOf(fields[1], isAdResult, 'AdCallResult', 'result'),
      optionalOf(fields[2], isText, 'AdCallResult', 'message'),
    );
  }
}

export class AdFlags extends AdRecord {
  constructor(
    readonly flag0: boolean,
    readonly flag1: boolean,
    readonly flag2: boolean,
  ) {
    super();
  }

  encode(): unknown[] {
    return [this.flag0, this.flag1, this.flag2];
  }

  static decode(value: unknown): AdFlags {
    const fields = fieldsOf(value, 'AdFlags', 3);
    return new AdFlags(
      requiredOf(fields[0], isBool, 'AdFlags', 'flag0'),
      requiredOf(fields[1], isBool, 'AdFlags', 'flag1'),
      requiredOf(fields[2], isBool, 'AdFlags', 'flag2'),
    );
  }
}

/** Lists item by item, maps by equal key sets with deeply equal values, records by their own equality. */
function deepEquals(a: unknown, b: unknown): boolean {
  if (a instanceof AdRecord) return a.equals(b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEquals(item, b[i]));
  if (isPlainMap(a)) {
    if (!isPlainMap(b)) return false;
    const keys = Object.keys(a);
    // With equal key counts, finding each key of `a` in `b` proves the sets equal. `hasOwn` is
    // needed for undefined values: without it {x: undefined} would equal {y: undefined}.
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && deepEquals(a[key], b[key]));
  }
  return a === b;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  // Records and AdType values are objects too; leaving them out keeps the first on their own
  // `equals` and the second on identity.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof AdRecord) && !(value instanceof AdType);
}

function textHash(text: string): number {
  let hash = 0;
  // `| 0` wraps each step to a signed 32-bit integer. For "ab": 97, then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function combine(hash: number, item: number): number {
  return (Math.imul(hash, 31) + item) | 0;
}

/** A hash consistent with `deepEquals`. */
function hashOf(value: unknown): number {
  // Recurses through `hashCode`, which hashes the record's encoded list, so a nested AdResult
  // counts by its content, as it does in `equals`.
  if (value instanceof AdRecord) return value.hashCode();
  if (value instanceof AdType) return combine(textHash('AdType'), value.index);
  // Starting at 1 makes the length count even though null hashes to 0: [] gives 1, [null] gives 31
  // and [null, null] gives 961.
  if (Array.isArray(value)) return value.reduce<number>((hash, item) => combine(hash, hashOf(item)), 1);
  if (isPlainMap(value)) {
    // Order-independent, as map equality is.
    return Object.entries(value).reduce((hash, [key, item]) => (hash + combine(textHash(key), hashOf(item))) | 0, 0);
  }
  if (value === null || value === undefined) return 0;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- other objects compare by identity, so a shared text keeps the hash consistent
  return textHash(`${typeof value}:${String(value)}`);
}

const AdTypeCode = {
  adType: 129,
  adResult: 130,
  adInitConfig: 131,
  adCallResult: 132,
  adFlags: 133,
} as const;

/**
 * Serves both directions: `writeValue` searches it by class and `readValueOfType` by code. A new
 * record needs an entry here or writing it throws. AdType is handled apart because its payload is
 * a single index, not a list of fields.
 */
const RECORD_TYPES: readonly [number, new (...args: never[]) => AdRecord, (value: unknown) => AdRecord][] = [
  [AdTypeCode.adResult, AdResult, (value) => AdResult.decode(value)],
  [AdTypeCode.adInitConfig, AdInitConfig, (value) => AdInitConfig.decode(value)],
  [AdTypeCode.adCallResult, AdCallResult, (value) => AdCallResult.decode(value)],
  [AdTypeCode.adFlags, AdFlags, (value) => AdFlags.decode(value)],
];

class AdPluginCodec extends StandardMessageCodec {
  protected override writeInteger(buffer: WriteBuffer, value: number): void {
    // Checked before the type byte is put, so a refused number adds nothing to the buffer.
    if (!Number.isSafeInteger(value)) throw new CodecError(`Integer ${value} is beyond the safe range`);
    buffer.putUint8(ValueType.int64);
    buffer.putInt64(value);
  }

  /**
   * The ad types are tested first and everything else goes to the standard codec. The payload
   * follows the type byte as a complete value of its own: AdType.reward is 129 and then the
   * integer 2, AdFlags is 133 and then a list of three booleans.
   */
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof AdType) {
      buffer.putUint8(AdTypeCode.adType);
      this.writeValue(buffer, value.index);
      return;
    }
    if (value instanceof AdRecord) {
      // The first entry that matches by `instanceof` wins, so a subclass of a listed record would
      // be written under its parent's code.
      const entry = RECORD_TYPES.find(([, type]) => value instanceof type);
      if (!entry) throw new CodecError(`Unknown ad record ${value.constructor.name}`);
      buffer.putUint8(entry[0]);
      this.writeValue(buffer, value.encode());
      return;
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === AdTypeCode.adType) {
      const index = this.readValue(buffer);
      // A null index reads as null rather than failing, whereas a null in place of a record's
      // field list throws in `fieldsOf`.
      return index === null ? null : AdType.fromIndex(index);
    }
    const entry = RECORD_TYPES.find(([code]) => code === type);
    // The payload is read through this codec's own `readValue`, then the entry's `decode` checks
    // the fields and builds the record.
    if (entry) return entry[2](this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

export const adPluginCodec = new AdPluginCodec();
