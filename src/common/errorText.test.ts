import { describe, expect, it } from 'vitest';
import { PlatformError } from '../wire/codec/methodCodec';
import { BridgeClosedError } from '../platform/messenger/socketMessenger';
import { failureMessage } from './errorText';

describe('failureMessage', () => {
  it.each([
    ['a long name', new PlatformError('ENAMETOOLONG', "ENAMETOOLONG: name too long, rename '/data/user/0/x'"), '操作失败：文件名过长'],
    ['a missing file', new PlatformError('ENOENT', 'ENOENT: no such file or directory'), '操作失败：文件不存在'],
    ['a full disk', new PlatformError('ENOSPC', 'ENOSPC: no space left on device'), '操作失败：存储空间不足'],
    ['a closed bridge', new BridgeClosedError(), '操作失败：与设备的连接已断开'],
    ['a platform error of no known kind', new PlatformError('bad-args', '"path" must be a string'), '操作失败'],
    ['a plain error', new TypeError("Cannot read properties of undefined (reading 'x')"), '操作失败'],
    ['a thrown text', 'boom', '操作失败'],
  ])('shows %s without its English text or any path', (_case, error, expected) => {
    expect(failureMessage('操作失败', error)).toBe(expected);
  });
});
