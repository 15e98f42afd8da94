// The standard message codec: a type byte followed by its payload, little-endian.
// Both the app and the device speak it; API-specific codecs extend it with custom types (128 and up).
import { CodecError, ReadBuffer, WriteBuffer, writeSizeTo, type DecodeLimits } from './buffers';

/**
 * The type byte ahead of each value. These numbers are the wire format, so they cannot be
 * renumbered; 5 has no entry and fails to decode.
 */
export const enum ValueType {
  null = 0,
  true = 1,
  false = 2,
  int32 = 3,
  int64 = 4,
  float64 = 6,
  string = 7,
  uint8List = 8,
  int32List = 9,
  int64List = 10,
  float64List = 11,
  list = 12,
  map = 13,
  float32List = 14,
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

export interface MessageCodec<T = unknown> {
  encodeMessage(message: T): Uint8Array | null;
  /** `limits` bound what a message from a sender that is not trusted may decode into. */
  decodeMessage(message: Uint8Array | null, limits?: DecodeLimits): T;
}

/** A value that the standard codec can carry. Maps decode to plain objects when every key is text. */
export type CodecValue = unknown;

/**
 * The message methods handle a whole message, while writeValue and readValue handle one value at
 * the buffer's position and call themselves for the contents of lists and maps. The method codec
 * uses the latter pair to put several values into one buffer. The class keeps no state: positions
 * and limits live in the buffers.
 */
export class StandardMessageCodec implements MessageCodec<CodecValue> {
  encodeMessage(message: CodecValue): Uint8Array | null {
    if (message === null || message === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, message);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null, limits?: DecodeLimits): CodecValue {
    // Mirrors encodeMessage, where null and undefined become no message at all; an empty one reads
    // as null too.
    if (message === null || message.length === 0) return null;
    const buffer = new ReadBuffer(message, limits);
    const value = this.readValue(buffer);
    // One message is exactly one value: 01 01 reads as true and then fails here.
    if (buffer.hasRemaining) throw new CodecError('Message corrupted: trailing bytes');
    return value;
  }

  /** Writes an integer; overridden by codecs whose integers are always 64-bit. */
  protected writeInteger(buffer: WriteBuffer, value: number): void {
    // Past the safe range a double may already stand for a neighbouring integer, so failing is
    // better than sending a changed number.
    if (!Number.isSafeInteger(value)) throw new CodecError(`Integer ${value} is beyond the safe range`);
    // The smallest form that fits is chosen: 0x7fffffff takes 4 bytes, 0x80000000 takes 8. Neither
    // form is padded.
    if (value >= INT32_MIN && value <= INT32_MAX) {
      buffer.putUint8(ValueType.int32);
      buffer.putInt32(value);
    } else {
      buffer.putUint8(ValueType.int64);
      buffer.putInt64(value);
    }
  }

  writeValue(buffer: WriteBuffer, value: CodecValue): void {
    // Ordered by how often each kind occurs: texts, numbers, lists and maps first.
    if (typeof value === 'string') {
      buffer.putUint8(ValueType.string);
      buffer.putSizedUtf8(value);
    } else if (typeof value === 'number') {
      // Integers have no negative zero, so -0 goes out as a float64 to keep its sign. NaN and the
      // infinities are not integers and take that way too, while 1.0 is written as an int32.
      if (Number.isInteger(value) && !Object.is(value, -0)) {
        this.writeInteger(buffer, value);
      } else {
        buffer.putUint8(ValueType.float64);
        // The padding comes after the type byte, and the reader skips the same amount; the two
        // must stay in step.
        buffer.alignTo(8);
        buffer.putFloat64(value);
      }
    } else if (value === null || value === undefined) {
      buffer.putUint8(ValueType.null);
    } else if (value === true) {
      buffer.putUint8(ValueType.true);
    } else if (value === false) {
      buffer.putUint8(ValueType.false);
    } else if (Array.isArray(value)) {
      buffer.putUint8(ValueType.list);
      writeSize(buffer, value.length);
      // Iterating also visits the holes of a sparse array, as undefined, so the number of values
      // written matches the size above.
      for (const item of value) this.writeValue(buffer, item);
    } else if (isPlainObject(value)) {
      let count = 0;
      // The size goes ahead of the entries, so they are counted first. This test must match the
      // one in the writing loop, or the reader would take the wrong number of pairs. {a: 1, b:
      // undefined} is written with size 1.
      for (const key in value) if (Object.hasOwn(value, key) && value[key] !== undefined) count++;
      buffer.putUint8(ValueType.map);
      writeSize(buffer, count);
      for (const key in value) {
        if (!Object.hasOwn(value, key) || value[key] === undefined) continue;
        buffer.putUint8(ValueType.string);
        buffer.putSizedUtf8(key);
        this.writeValue(buffer, value[key]);
      }
    } else if (typeof value === 'bigint') {
      // A bigint beyond the safe range converts to a number that is beyond it too, so writeInteger
      // refuses it and no digits are lost unnoticed.
      this.writeInteger(buffer, Number(value));
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(ValueType.uint8List);
      writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      writeTypedList(buffer, ValueType.int32List, value, 4);
    } else if (value instanceof BigInt64Array) {
      writeTypedList(buffer, ValueType.int64List, value, 8);
    } else if (value instanceof Float64Array) {
      writeTypedList(buffer, ValueType.float64List, value, 8);
    } else if (value instanceof Float32Array) {
      writeTypedList(buffer, ValueType.float32List, value, 4);
    } else if (value instanceof Map) {
      buffer.putUint8(ValueType.map);
      // Unlike in a plain object, an undefined item is kept here and written as null, so the size
      // is the Map's own. A Map whose keys are all text reads back as a plain object.
      writeSize(buffer, value.size);
      for (const [key, item] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
    } else {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- names whatever value the caller passed, in its own text form
      throw new CodecError(`Unsupported value: ${String(value)}`);
    }
  }

  /** A map turned out to have a key that is not text: it is read on as a Map. */
  private readMapRest(buffer: ReadBuffer, read: Record<string, CodecValue>, key: CodecValue, remaining: number): Map<CodecValue, CodecValue> {
    const map = new Map<CodecValue, CodecValue>(Object.entries(read));
    // The key was already taken from the buffer, so its value comes next. That pair is the first
    // of `remaining`, hence the loop from 1: with 3 pairs and the odd key second, remaining is 2
    // and one more pair is read.
    map.set(key, this.readValue(buffer));
    for (let i = 1; i < remaining; i++) {
      const nextKey = this.readValue(buffer);
      map.set(nextKey, this.readValue(buffer));
    }
    return map;
  }

  private readMap(buffer: ReadBuffer, count: number): Record<string, CodecValue> | Map<CodecValue, CodecValue> {
    const object: Record<string, CodecValue> = {};
    for (let i = 0; i < count; i++) {
      const key = this.readValue(buffer);
      // The choice between object and Map falls at the first key that is not text; the pairs read
      // so far are handed over. When a key repeats, the later value wins in either form.
      if (typeof key !== 'string') return this.readMapRest(buffer, object, key, count - i);
      const item = this.readValue(buffer);
      if (key === '__proto__') {
        // Plain assignment would reach the setter inherited from Object.prototype, and a value
        // from the message could replace the object's prototype.
        Object.defineProperty(object, key, { value: item, enumerable: true, writable: true, configurable: true });
      } else {
        object[key] = item;
      }
    }
    return object;
  }

  readValue(buffer: ReadBuffer): CodecValue {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  /**
   * Expects the type byte to be consumed already, so a subclass can look at it, handle its own
   * types and pass the others on.
   */
  readValueOfType(type: number, buffer: ReadBuffer): CodecValue {
    switch (type as ValueType) {
      case ValueType.null:
        return null;
      case ValueType.true:
        return true;
      case ValueType.false:
        return false;
      case ValueType.int32:
        return buffer.getInt32();
      case ValueType.int64:
        return buffer.getInt64();
      case ValueType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case ValueType.string:
        return buffer.getUtf8(readSize(buffer));
      case ValueType.uint8List:
        return buffer.getBytes(readSize(buffer));
      case ValueType.int32List: {
        const count = readSize(buffer);
        buffer.alignTo(4);
        // Takes the whole underlying buffer, so it relies on getBytes returning an array that
        // fills its buffer exactly. The same holds for the other typed lists below.
        return new Int32Array(buffer.getBytes(count * 4).buffer);
      }
      case ValueType.int64List: {
        const count = readSize(buffer);
        // The padding sits between the size and the elements: after 0a 01 come six bytes to skip,
        // up to offset 8.
        buffer.alignTo(8);
        return new BigInt64Array(buffer.getBytes(count * 8).buffer);
      }
      case ValueType.float64List: {
        const count = readSize(buffer);
        buffer.alignTo(8);
        return new Float64Array(buffer.getBytes(count * 8).buffer);
      }
      case ValueType.float32List: {
        const count = readSize(buffer);
        buffer.alignTo(4);
        return new Float32Array(buffer.getBytes(count * 4).buffer);
      }
      case ValueType.list: {
        const count = readSize(buffer);
        // Must come before the allocation: the count is whatever the message claims, up to
        // 4,294,967,295, and is checked here first.
        buffer.enterContainer(count);
        const list: CodecValue[] = new Array(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue(buffer);
        // Pairs with enterContainer; without it, lists side by side would count as nested in each
        // other.
        buffer.leaveContainer();
        return list;
      }
      case ValueType.map: {
        const count = readSize(buffer);
        // A key and its item are two values, so a map of 6 entries uses up 12.
        buffer.enterContainer(count * 2);
        const map = this.readMap(buffer, count);
        buffer.leaveContainer();
        return map;
      }
      default:
        throw new CodecError(`Message corrupted: unknown type byte ${type}`);
    }
  }
}

export const writeSize = writeSizeTo;

/**
 * The inverse of writeSize: fd is 253, fe fe00 is 254 and ff 00000100 is 65536. The numbers after
 * a marker are not padded.
 */
export function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < 254) return first;
  if (first === 254) return buffer.getUint16();
  return buffer.getUint32();
}

function writeTypedList(buffer: WriteBuffer, type: ValueType, list: Int32Array | BigInt64Array | Float64Array | Float32Array, alignment: number): void {
  buffer.putUint8(type);
  writeSize(buffer, list.length);
  buffer.alignTo(alignment);
  // The offset and length matter for a list that is a view of part of a larger buffer: only its
  // own elements are written, as they lie in memory.
  buffer.putBytes(new Uint8Array(list.buffer, list.byteOffset, list.byteLength));
}

/** An object of no class of its own (its prototype is Object's or none): written as a map. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Arrays, Maps, typed arrays and class instances fail this, as does an object from another
  // realm, whose Object.prototype is a different one.
  return proto === Object.prototype || proto === null;
}

export const standardCodec = new StandardMessageCodec();
export { CodecError };
export type { DecodeLimits };
