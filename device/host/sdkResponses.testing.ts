// Sign-in results put on the SDK response streams, as the QQ or WeChat app would answer a person there.
import { QQ_SDK_RESPONSES, WECHAT_SDK_RESPONSES } from '../../src/wire/host/hostChannels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { sdkResponsesOf, type SdkResponse } from './sdkResponses';

export function deliverQQResponse(bridge: DeviceBridge, response: SdkResponse): Promise<number> {
  return sdkResponsesOf(bridge, QQ_SDK_RESPONSES).deliver(response);
}

export function deliverWechatResponse(bridge: DeviceBridge, response: SdkResponse): Promise<number> {
  return sdkResponsesOf(bridge, WECHAT_SDK_RESPONSES).deliver(response);
}
