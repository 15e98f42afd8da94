/*
 * Checks the path from settings text to the kept model: `parseStrictJson` keeps how a number was
 * written, then `AppSettingsModel.fromJson` checks the integer keys and picks the five kept
 * values. Because of that order, one bad integer key fails the read even if its value would have
 * been dropped.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, parseStrictJson, type JsonObject } from '../json';
import { AppSettingsFormatError, AppSettingsModel } from './appSettingsModel';

const read = (text: string) => AppSettingsModel.fromJson(parseStrictJson(text) as JsonObject);

describe('AppSettingsModel.fromJson', () => {
  it('keeps the integer seconds and the text form of the other kept values', () => {
    // `toEqual` also rejects extra keys, so this shows that "F_SetId" and "F_GaodeKey" are
    // dropped. The number 7 becomes the text '7', and absent keys become null.
    expect(read('{"F_AdActiveSecond": 30, "F_VersionCode": 12, "custom_nickname": 7, "F_SetId": "any", "F_GaodeKey": {"k": 1}}')).toEqual({
      fVersionCode: '12',
      fAdActiveSecond: 30,
      customNickname: '7',
      fBeianCode: null,
      fBeianUrl: null,
    });
  });

  it('keeps an empty filing link, and a version code written with a fraction in that form', () => {
    expect(read('{"F_BeianCode": "x", "F_BeianUrl": "", "F_VersionCode": 12.0}')).toMatchObject({ fBeianCode: 'x', fBeianUrl: '', fVersionCode: '12.0' });
  });

  it('leaves every field unset for an empty map', () => {
    expect(read('{}')).toEqual({ fVersionCode: null, fAdActiveSecond: null, customNickname: null, fBeianCode: null, fBeianUrl: null });
  });

  // 30.0 fails although its value is whole, because its written form has a fraction.
  it.each([
    ['{"F_AdActiveSecond": "30"}', 'F_AdActiveSecond'],
    ['{"F_CopyTimes": "3"}', 'F_CopyTimes'],
    ['{"F_AdActiveSecond": 30.0}', 'F_AdActiveSecond'],
    ['{"F_AdActiveSecond": 30.5}', 'F_AdActiveSecond'],
    ['{"custom_img": true}', 'custom_img'],
    ['{"F_IsCheck": [1]}', 'F_IsCheck'],
  ])('fails the whole read for %s', (text, key) => {
    expect(() => read(text)).toThrow(AppSettingsFormatError);
    expect(() => read(text)).toThrow(key);
  });

  // Null counts as absent, and -2 passes since only wholeness is checked, not a range.
  it.each(['{"F_CopyTimes": null}', '{"F_AdActiveSecond": null}', '{"F_ViewAllAdMax": -2}'])('accepts %s', (text) => {
    expect(() => read(text)).not.toThrow();
  });

  // These maps skip the parser: 1.5 is an ordinary number, while `JsonReal(1)` is refused for its
  // type despite its whole value.
  it('treats a plain number with a fraction as no whole number either', () => {
    expect(() => AppSettingsModel.fromJson({ F_NoAdTimes: 1.5 })).toThrow(AppSettingsFormatError);
    expect(() => AppSettingsModel.fromJson({ F_NoAdTimes: new JsonReal(1) })).toThrow(AppSettingsFormatError);
  });

  it('has its text form', () => {
    expect(AppSettingsModel.toString(read('{"custom_nickname": "n", "F_VersionCode": "5"}'))).toBe('AppSettingsModel(customNickname: n, fVersionCode: 5)');
  });
});
