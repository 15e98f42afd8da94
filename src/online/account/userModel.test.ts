/*
 * Checks how UserModel reads a server's JSON object, writes it back and decides whether a user id
 * is present. The cases start from JSON text, so they also cover what the strict parser hands to
 * the model.
 */
import { describe, expect, it } from 'vitest';
import { parseStrictJson, type JsonObject } from '../json';
import { UserModel } from './userModel';

/**
 * Plain JSON.parse would turn 12.0 into 12; the strict parser keeps the written form, so the token
 * row can expect '12.0'.
 */
const read = (text: string) => UserModel.fromJson(parseStrictJson(text) as JsonObject);

describe('UserModel.fromJson', () => {
  it.each([
    ['a number id', '{"user_id": 42}', { userId: '42' }, true],
    ['an empty id', '{"user_id": ""}', { userId: '' }, false],
    ['no id', '{"nickname": "n"}', { userId: null, nickname: 'n' }, false],
    ['a null id', '{"user_id": null}', { userId: null }, false],
    [
      'values of any type',
      '{"user_id": "7", "token": 12.0, "invite": true, "avatar": [1, "a"], "login_type": {"k": 1}}',
      { userId: '7', token: '12.0', invite: 'true', avatar: '[1, a]', loginType: '{k: 1}' },
      true,
    ],
  ])('reads %s', (_case, text, fields, hasId) => {
    const user = read(text);
    expect(user).toMatchObject(fields);
    // A null id and an empty one both count as having no id, while the number 42 counts once it
    // has become '42'.
    expect(UserModel.hasUserId(user)).toBe(hasId);
  });

  it('writes the six keys in order, unset ones as null', () => {
    const json = UserModel.toJson(read('{"user_id": "u1"}'));
    expect(Object.keys(json)).toEqual(['user_id', 'token', 'nickname', 'invite', 'avatar', 'login_type']);
    // JSON.stringify drops undefined members, so the exact text proves that unset fields are null.
    expect(JSON.stringify(json)).toBe('{"user_id":"u1","token":null,"nickname":null,"invite":null,"avatar":null,"login_type":null}');
  });

  it('reads back what it writes', () => {
    const user = read('{"user_id": "u1", "token": "t", "nickname": "昵称", "invite": "i", "avatar": "https://a/b.png", "login_type": "wx"}');
    expect(UserModel.fromJson(UserModel.toJson(user))).toEqual(user);
  });
});
