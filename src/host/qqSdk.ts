// The QQ SDK bridge: registration, the installed check and the stream of SDK responses.
import { EventChannel, type StreamSubscription } from '../platform/messenger/eventChannel';
import { MethodChannel } from '../platform/messenger/methodChannel';
import { QQ_SDK_CHANNEL, QQ_SDK_RESPONSES } from '../wire/host/hostChannels';

/** The answer of a sign-in: the openid and access token, or a non-zero `ret` when it failed. */
export interface QQLoginResponse {
  readonly kind: 'login';
  readonly ret: number;
  readonly msg: string;
  readonly openid: string | null;
  readonly accessToken: string | null;
}

/** Any other answer of the SDK (sharing and the like). */
interface QQOtherResponse {
  readonly kind: string;
}

export type QQResponse = QQLoginResponse | QQOtherResponse;

export function isQQLoginResponse(response: QQResponse): response is QQLoginResponse {
  return response.kind === 'login';
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const QQResponse = {
  fromJson(json: Record<string, unknown>): QQResponse {
    const kind = text(json.kind) ?? '';
    if (kind !== 'login') return { kind };
    return {
      kind,
      ret: typeof json.ret === 'number' ? json.ret : -1,
      msg: text(json.msg) ?? '',
      openid: text(json.openid),
      accessToken: text(json.accessToken),
    };
  },
};

const channel = () => new MethodChannel(QQ_SDK_CHANNEL);

export const QQSdk = {
  setIsPermissionGranted: (granted: boolean) => channel().invokeMethod<null>('setIsPermissionGranted', { granted }),
  registerApp: (appId: string) => channel().invokeMethod<null>('registerApp', { appId }),
  /** Null when the bridge answers nothing. */
  isQQInstalled: () => channel().invokeMethod<boolean | null>('isQQInstalled'),
  // The handler is not awaited: responses close together are handled side by side. The subscription
  // outlives a lost connection: the device has it again once the bridge is back.
  listen(onResponse: (response: QQResponse) => void): Promise<StreamSubscription> {
    return new EventChannel<Record<string, unknown>>(QQ_SDK_RESPONSES).listen(
      null,
      {
        onData: (event) => onResponse(QQResponse.fromJson(event ?? {})),
        onError: (error) => console.debug(`[QQ] response stream error: ${error.message}`),
      },
      { reopen: true },
    );
  },
};
