// Errors as a message shows them. A message never shows a device path, an English text or an
// exception name: known error kinds have a short Chinese text, anything else shows none. Logs keep
// the error's own text (`errorText`).
import { PlatformError } from '../wire/codec/methodCodec';
import { BridgeClosedError } from '../platform/messenger/socketMessenger';

/** The error's own text, for logs: a platform error's message (else its code), an error's message (else its name). */
export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.errorMessage ?? error.code;
  return error instanceof Error ? error.message || error.name : String(error);
}

const TEXT_OF_CODE: Readonly<Record<string, string>> = {
  ENOENT: '文件不存在',
  EACCES: '没有访问权限',
  EPERM: '没有访问权限',
  EEXIST: '目标已存在',
  ENOSPC: '存储空间不足',
  EDQUOT: '存储空间不足',
  ENAMETOOLONG: '文件名过长',
  EISDIR: '目标是文件夹',
  ENOTDIR: '路径不是文件夹',
  EROFS: '存储为只读',
  EBUSY: '设备忙，请稍后再试',
  EMFILE: '设备忙，请稍后再试',
  EIO: '读写出错',
};

/** A short Chinese text of what went wrong, or null when the error is of no kind a user can act on. */
export function shownErrorText(error: unknown): string | null {
  if (error instanceof BridgeClosedError) return '与设备的连接已断开';
  if (error instanceof PlatformError) return TEXT_OF_CODE[error.code] ?? null;
  return null;
}

/** `prefix` + "：" + the error's Chinese text, or the prefix alone ("操作失败"). */
export function failureMessage(prefix: string, error: unknown): string {
  const text = shownErrorText(error);
  return text === null ? prefix : `${prefix}：${text}`;
}
