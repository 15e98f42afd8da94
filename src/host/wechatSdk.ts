// The WeChat SDK bridge: registering the app id and the stream of SDK responses.
import { EventChannel, type StreamSubscription } from '../platform/messenger/eventChannel';
import { MethodChannel } from '../platform/messenger/methodChannel';
import { WECHAT_SDK_CHANNEL, WECHAT_SDK_RESPONSES } from '../wire/host/hostChannels';

/** The answer of an authorisation request: error code 0 and a code when the user agreed. */
export interface WechatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number;
  readonly errStr: string | null;
  readonly code: string | null;
  readonly state: string | null;
}

interface WechatOtherResponse {
  readonly kind: string;
  readonly errCode: number;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export function isWechatAuthResponse(response: WechatResponse): response is WechatAuthResponse {
  return response.kind === 'auth';
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const WechatResponse = {
  fromJson(json: Record<string, unknown>): WechatResponse {
    const kind = text(json.kind) ?? '';
    const errCode = typeof json.errCode === 'number' ? json.errCode : -1;
    if (kind !== 'auth') return { kind, errCode };
    return { kind, errCode, errStr: text(json.errStr), code: text(json.code), state: text(json.state) };
  },

  /** The debug form: kind and error code only (a code is a one-time credential). */
  describe(response: WechatResponse): string {
    return `WechatResponse(kind: ${response.kind}, errCode: ${response.errCode})`;
  },
};

const channel = () => new MethodChannel(WECHAT_SDK_CHANNEL);

export const WechatSdk = {
  registerApi: (appId: string, universalLink: string) => channel().invokeMethod<boolean | null>('registerApi', { appId, universalLink }),
  // The handler is not awaited: responses close together are handled side by side. The subscription
  // outlives a lost connection: the device has it again once the bridge is back.
  listen(onResponse: (response: WechatResponse) => void): Promise<StreamSubscription> {
    return new EventChannel<Record<string, unknown>>(WECHAT_SDK_RESPONSES).listen(
      null,
      {
        onData: (event) => onResponse(WechatResponse.fromJson(event ?? {})),
        onError: (error) => console.debug(`[WeChat] response stream error: ${error.message}`),
      },
      { reopen: true },
    );
  },
};
