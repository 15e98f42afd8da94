import { describe, expect, it } from 'vitest';
import {
  JsonLargeInt,
  JsonReal,
  isJsonObject,
  optionalInt,
  optionalTruncatedInt,
  parseStrictJson,
  requireInt,
  type JsonObject,
} from './strictJson';

describe('parseStrictJson numbers', () => {
  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', new JsonLargeInt('9007199254740992')],
    ['1234567890123456789', new JsonLargeInt('1234567890123456789')],
    ['-12345678901234567890', new JsonLargeInt('-12345678901234567890')],
    ['12.0', new JsonReal(12)],
    ['1.0E10', new JsonReal(1e10)],
  ])('reads %s', (text, value) => {
    expect(parseStrictJson(text)).toEqual(value);
  });

  it('keeps a large integer apart from objects, and fails only the readers that take it as an integer', () => {
    const json = parseStrictJson('{"id":12345678901234567890,"n":1}') as JsonObject;
    expect(json.id).toEqual(new JsonLargeInt('12345678901234567890'));
    expect(isJsonObject(json.id)).toBe(false);
    expect(requireInt(json, 'n')).toBe(1);
    expect(() => requireInt(json, 'id')).toThrow('"id" is not an integer within ±(2^53 - 1)');
    expect(() => optionalInt(json, 'id')).toThrow('"id" is not an integer within');
    expect(() => optionalTruncatedInt(json, 'id')).toThrow('"id" is not an integer within');
  });
});
