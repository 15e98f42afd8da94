import { describe, expect, it } from 'vitest';
import { PlatformError } from '../wire/codec/methodCodec';
import { BodyFailure } from '../wire/httpServerWire';
import { OpenResultType } from '../wire/launcherWire';
import { BridgeClosedError } from '../platform/messenger/socketMessenger';
import { failureMessage, openFailureText } from './errorText';

describe('failureMessage', () => {
  it.each([
    ['a long name', new PlatformError('ENAMETOOLONG', "ENAMETOOLONG: name too long, rename '/data/user/0/x'"), '操作失败：文件名过长'],
    ['a missing file', new PlatformError('ENOENT', 'ENOENT: no such file or directory'), '操作失败：文件不存在'],
    ['a full disk', new PlatformError('ENOSPC', 'ENOSPC: no space left on device'), '操作失败：存储空间不足'],
    ['a closed bridge', new BridgeClosedError(), '操作失败：与设备的连接已断开'],
    ['a body cut short', new PlatformError(BodyFailure.incomplete, 'The request body ended before it was complete'), '操作失败：传输中断'],
    ['a request no longer waiting', new PlatformError(BodyFailure.gone, 'The request is not waiting for an answer'), '操作失败：传输中断'],
    ['a reset connection', new PlatformError('ECONNRESET', 'read ECONNRESET'), '操作失败：连接已断开'],
    ['a platform error of no known kind', new PlatformError('bad-args', '"path" must be a string'), '操作失败'],
    ['a plain error', new TypeError("Cannot read properties of undefined (reading 'x')"), '操作失败'],
    ['a thrown text', 'boom', '操作失败'],
  ])('shows %s without its English text or any path', (_case, error, expected) => {
    expect(failureMessage('操作失败', error)).toBe(expected);
  });
});

describe('failure texts of a screen', () => {
  it("puts the separator that the screen's text uses, and the text of a subsystem's own kinds", () => {
    const own = (error: unknown) => (error instanceof RangeError ? '超出范围' : null);
    expect(failureMessage('选择文件失败', new PlatformError('EACCES', 'EACCES: permission denied'), { separator: ': ' })).toBe('选择文件失败: 没有访问权限');
    expect(failureMessage('打开失败', new RangeError('Offset is outside the bounds of the DataView'), { textOf: own })).toBe('打开失败：超出范围');
  });

  it.each([
    [OpenResultType.noAppToOpen, '没有可以打开此文件的应用'],
    [OpenResultType.fileNotFound, '文件不存在'],
    [OpenResultType.permissionDenied, '没有访问权限'],
    [OpenResultType.error, '无法打开此文件'],
  ] as const)('says an open answered %d as %s', (type, text) => {
    expect(openFailureText(type)).toBe(text);
  });
});
