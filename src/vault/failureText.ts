// What the vault's screens say of a failure: its own errors in Chinese (the item file's format errors
// keep their own Chinese texts), a cipher that refuses an item as a damaged file, and every other kind
// as the app's shared table says it.
import { openFailureText, shownErrorText } from '../common/errorText';
import { Base64FormatError } from '../platform/codec/base64';
import { OpenResultType } from '../wire/launcherWire';
import { CipherRefusedError, VaultFormatError } from './crypto/blob';
import { ArgumentError, OpenRefusedError, StateError, VAULT_ALREADY_SET_UP, VAULT_LOCKED } from './errors';
import { UnlockThrottledError } from './keys/unlockGuard';

/** The one argument error: a passcode that is not six digits. */
const PASSCODE_RULE_TEXT = '口令必须为 6 位数字';
const DAMAGED_ITEM_TEXT = '加密文件已损坏';

const TEXT_OF_STATE: Readonly<Record<string, string>> = {
  [VAULT_LOCKED]: '保险箱已锁定',
  [VAULT_ALREADY_SET_UP]: '保险箱已设置过口令',
};

// AES-GCM refuses a changed byte (or a wrong key) with a DOMException named OperationError (of
// whichever realm the cipher runs in, hence the name test).
const isCipherRefusal = (error: unknown) => typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'OperationError';

const isOpenFailure = (type: number): type is Exclude<OpenResultType, OpenResultType.done> =>
  type in OpenResultType && (type as OpenResultType) !== OpenResultType.done;

/** A short Chinese text of the failure, or null when it is of no kind a user can act on. */
export function vaultFailureText(error: unknown): string | null {
  if (error instanceof ArgumentError) return PASSCODE_RULE_TEXT;
  if (error instanceof StateError) return TEXT_OF_STATE[error.message] ?? null;
  if (error instanceof VaultFormatError || error instanceof UnlockThrottledError) return error.message;
  if (error instanceof OpenRefusedError) return openFailureText(isOpenFailure(error.type) ? error.type : OpenResultType.error);
  if (isCipherRefusal(error) || error instanceof CipherRefusedError) return DAMAGED_ITEM_TEXT;
  if (error instanceof Base64FormatError) return '保险箱数据已损坏';
  return shownErrorText(error);
}
