// The Chinese message for a failure of the HTTP client, as the connect step shows it.
import { AxiosError } from 'axios';
import { shownErrorText } from '../../common/errorText';
import { SocketError, TimeoutError } from '../../platform/http';

const UNREACHABLE_NETWORK = [101, 10051];
const REFUSED = [111, 10061];
const UNREACHABLE_HOST = [113, 10065];

const CANNOT_CONNECT = '无法连接，请检查：\n1. 两台设备是否在同一网络\n2. 接收端是否已点击"开始接收"\n3. IP 和端口是否正确';

function socketErrorText(cause: unknown): string {
  if (!(cause instanceof SocketError) || cause.osErrorCode === null) return CANNOT_CONNECT;
  const code = cause.osErrorCode;
  if (UNREACHABLE_NETWORK.includes(code)) return '网络不可达，请检查 Wi-Fi 连接';
  if (REFUSED.includes(code)) return '连接被拒绝，请确认接收端已点击"开始接收"';
  if (UNREACHABLE_HOST.includes(code)) return '目标主机不可达，请确认两台设备在同一网络';
  // The system's own text of the error is English: the code alone is shown.
  return `连接出错 (错误码 ${code})`;
}

/** A failure of no kind worded above: its kind in Chinese where the app knows it (its own text goes to logs). */
const ownText = (error: unknown) => shownErrorText(error) ?? '连接出错';

export function transferErrorText(error: unknown): string {
  if (!(error instanceof AxiosError)) return ownText(error);
  if (error.cause instanceof TimeoutError) {
    if (error.cause.phase === 'connect') return '连接超时，请确认 IP 和端口正确，且接收端已开启';
    if (error.cause.phase === 'receive') return '响应超时，接收端可能未正常运行';
  }
  if (error.response) return `接收端返回 HTTP ${error.response.status}`;
  if (error.code === AxiosError.ERR_NETWORK) return socketErrorText(error.cause);
  return ownText(error);
}
