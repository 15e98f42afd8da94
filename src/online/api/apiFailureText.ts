// What a failed request to the maker's servers says on screen: the server's own Chinese message when
// it gave one, its status, a lost network, or the app's shared text of the kind.
import { AxiosError } from 'axios';
import { shownErrorText } from '../../common/errorText';
import { isJsonMap } from '../json';
import { ApiRejectedError } from './mainApiInterceptors';

const HAN = /\p{Script=Han}/u;

/** The reply's "message" (or "msg") when it is written in Chinese; a server's English text is not shown. */
function serverMessage(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const message = typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : '';
  return HAN.test(message) ? message : null;
}

export function apiFailureText(error: unknown): string | null {
  if (error instanceof ApiRejectedError) return serverMessage(error.error) ?? '服务器返回异常';
  if (error instanceof AxiosError) {
    if (error.response) return `服务器返回 HTTP ${error.response.status}`;
    return '网络连接失败';
  }
  return shownErrorText(error);
}
