/*
 * Passes sample errors through `failureMessage` with `vaultFailureText` supplying the detail, and
 * compares the whole text shown. The vault's errors are built from its own classes and message
 * constants, so a constant that no longer finds its Chinese text fails here.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage } from '../common/errorText';
import { Base64FormatError } from '../platform/codec/base64';
import { PlatformError } from '../wire/codec/methodCodec';
import { BLOB_TOO_SHORT, VaultFormatError } from './crypto/blob';
import { ArgumentError, OpenRefusedError, StateError, VAULT_ALREADY_SET_UP, VAULT_LOCKED } from './errors';
import { vaultFailureText } from './failureText';
import { FILE_TRUNCATED } from './format/itemFile';
import { PASSCODE_ERROR } from './keys/keyService';
import { UnlockThrottledError } from './keys/unlockGuard';

describe('vaultFailureText', () => {
  // Two rows cover the fallbacks: opener kind 9 is not a known result and gets the general opening
  // text, and the TypeError has no text for the user, so the action stands alone without a colon.
  it.each([
    ['a passcode of five digits', new ArgumentError(PASSCODE_ERROR), '打开失败：口令必须为 6 位数字'],
    ['a locked vault', new StateError(VAULT_LOCKED), '打开失败：保险箱已锁定'],
    ['a second set-up', new StateError(VAULT_ALREADY_SET_UP), '打开失败：保险箱已设置过口令'],
    ['a cut item file', new VaultFormatError(FILE_TRUNCATED), '打开失败：加密文件截断'],
    ['a blob under 28 bytes', new VaultFormatError(BLOB_TOO_SHORT), '打开失败：密文太短（< 28 bytes）'],
    ['a changed byte', new DOMException('The operation failed for an operation-specific reason', 'OperationError'), '打开失败：加密文件已损坏'],
    ['a stored value that is no Base64', new Base64FormatError(), '打开失败：保险箱数据已损坏'],
    ['a held-back try', new UnlockThrottledError(30, 0), '打开失败：尝试次数过多，请 30 秒后再试'],
    ['no app for the copy', new OpenRefusedError(1, 'No app found to open this file'), '打开失败：没有可以打开此文件的应用'],
    ['an opener answer of no known kind', new OpenRefusedError(9, 'PlatformException'), '打开失败：无法打开此文件'],
    ['a missing item file', new PlatformError('ENOENT', "ENOENT: no such file or directory, open '/data/user/0/x/vault/1.bin'"), '打开失败：文件不存在'],
    ['a plain error', new TypeError('The encoded data was not valid for encoding utf-8'), '打开失败'],
  ])('says %s in Chinese', (_case, error, text) => {
    // An exact comparison, so English wording or a file path leaking into the message fails the
    // case.
    expect(failureMessage('打开失败', error, { textOf: vaultFailureText })).toBe(text);
  });
});
