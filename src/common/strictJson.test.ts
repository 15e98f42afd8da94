import { describe, expect, it } from 'vitest';
import { JsonLargeInt, JsonReal, isJsonObject, optionalInt, optionalTruncatedInt, parseStrictJson, requireInt, type JsonObject } from './strictJson';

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

describe('parseStrictJson texts', () => {
  it.each([
    ['plain', String.raw`"abc"`],
    ['escapes at both ends and side by side', String.raw`"\"a\\\n\t\/b\""`],
    ['a text of quoted JSON', JSON.stringify(JSON.stringify({ itemIds: ['a"b', 'c\\d'], note: '行\n末' }))],
    ['unicode escapes, a surrogate pair among them', String.raw`"\u0041\u4e2d\ud83d\ude00x\b\f\r"`],
    ['CJK and emoji as they are', String.raw`"中文😀\\"`],
  ])('reads %s as JSON.parse does', (_, text) => {
    expect(parseStrictJson(text)).toBe(JSON.parse(text));
  });

  it.each([
    [String.raw`"abc`, 'Unterminated string at offset 4'],
    [String.raw`"a\"b`, 'Unterminated string at offset 5'],
    [String.raw`"a\u12x4"`, 'Invalid unicode escape'],
    [String.raw`"a\q"`, 'Invalid escape'],
    ['"a\\"\u0001"', 'Control character in string'],
  ])('refuses %s', (text, message) => {
    expect(() => parseStrictJson(text)).toThrow(message);
  });
});
