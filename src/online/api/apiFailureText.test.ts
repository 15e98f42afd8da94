/*
 * Checks the Chinese sentence that failureMessage builds when apiFailureText supplies the reason.
 * The cases follow its branches: a rejected reply, an error status, a request without a response,
 * and errors left to the app's shared texts.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { failureMessage } from '../../common/errorText';
import { PlatformError } from '../../wire/codec/methodCodec';
import { apiFailureText } from './apiFailureText';
import { ApiRejectedError } from './mainApiInterceptors';

/**
 * Only the status and the body matter to the text; the rest satisfies the response type.
 */
const response = (status: number, data: unknown): AxiosResponse => ({ status, statusText: '', headers: {}, config: { headers: new AxiosHeaders() }, data });

describe('apiFailureText', () => {
  // Rejected replies arrive with status 200, so they must be recognised before the HTTP status is
  // used, or the text would read "HTTP 200". English server messages give way to a general Chinese
  // one.
  it.each([
    [
      'a rejection with a Chinese message',
      new ApiRejectedError(response(200, { code: 401, message: '未登录' }), { code: 401, message: '未登录' }),
      '退出登录失败：未登录',
    ],
    [
      'a rejection with a Chinese msg',
      new ApiRejectedError(response(200, { code: 1, msg: '账号已冻结' }), { code: 1, msg: '账号已冻结' }),
      '退出登录失败：账号已冻结',
    ],
    [
      'a rejection in English',
      new ApiRejectedError(response(200, { code: 500, message: 'internal error' }), { code: 500, message: 'internal error' }),
      '退出登录失败：服务器返回异常',
    ],
    ['a reply that is no JSON object', new ApiRejectedError(response(200, 'oops'), 'oops'), '退出登录失败：服务器返回异常'],
    [
      'an error status',
      new AxiosError('Request failed with status code 502', 'ERR_BAD_RESPONSE', undefined, null, response(502, '')),
      '退出登录失败：服务器返回 HTTP 502',
    ],
    ['a lost network', new AxiosError('Network Error', AxiosError.ERR_NETWORK), '退出登录失败：网络连接失败'],
    ['a time-out', new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED), '退出登录失败：网络连接失败'],
    ['a full disk', new PlatformError('ENOSPC', 'ENOSPC: no space left on device'), '退出登录失败：存储空间不足'],
    ['an error of no known kind', new Error('Build profile not loaded'), '退出登录失败'],
  ])('says %s in Chinese', (_case, error, text) => {
    // With no reason found, the title stands alone, without the colon.
    expect(failureMessage('退出登录失败', error, { textOf: apiFailureText })).toBe(text);
  });
});
