// Errors as a message shows them. A message never shows a device path, an English text or an
// exception name: known error kinds have a short Chinese text, anything else shows none. Logs keep
// the error's own text (`errorText`).
import { PlatformError } from '../wire/codec/methodCodec';
import { BodyFailure } from '../wire/httpServerWire';
import { OpenResultType } from '../wire/launcherWire';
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
  ECONNRESET: '连接已断开',
  [BodyFailure.incomplete]: '传输中断',
  [BodyFailure.gone]: '传输中断',
};

/** A short Chinese text of what went wrong, or null when the error is of no kind a user can act on. */
export function shownErrorText(error: unknown): string | null {
  if (error instanceof BridgeClosedError) return '与设备的连接已断开';
  if (error instanceof PlatformError) return errorCodeText(error.code);
  return null;
}

/** The short Chinese text of an error code as the device reports it (an item of a batch, say); null for a code of no known kind. */
export function errorCodeText(code: string): string | null {
  return TEXT_OF_CODE[code] ?? null;
}

export interface FailureMessageOptions {
  /** The text of the error; a subsystem with error kinds of its own passes one that answers the shared table for every other kind. */
  readonly textOf?: (error: unknown) => string | null;
  /** Between the prefix and the text: "：" unless the screen's text uses ": ". */
  readonly separator?: '：' | ': ';
}

/** `prefix` + "：" + the error's Chinese text, or the prefix alone ("操作失败"). */
export function failureMessage(prefix: string, error: unknown, { textOf = shownErrorText, separator = '：' }: FailureMessageOptions = {}): string {
  const text = textOf(error);
  return text === null ? prefix : `${prefix}${separator}${text}`;
}

type OpenFailure = Exclude<OpenResultType, OpenResultType.done>;

const TEXT_OF_OPEN_RESULT: Readonly<Record<OpenFailure, string>> = {
  [OpenResultType.noAppToOpen]: '没有可以打开此文件的应用',
  [OpenResultType.fileNotFound]: '文件不存在',
  [OpenResultType.permissionDenied]: '没有访问权限',
  [OpenResultType.error]: '无法打开此文件',
};

/** What a failed open with the system's default app says after "打开失败: " (the system's own text goes to logs). */
export function openFailureText(type: OpenFailure): string {
  return TEXT_OF_OPEN_RESULT[type];
}
