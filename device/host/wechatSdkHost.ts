// The WeChat SDK bridge, from the host file's "wechatSdk" object: "registerApi" is an answer (true by
// default); "responses" are SDK results delivered on the response stream "responseDelayMs" after each
// registration, e.g. {"kind": "auth", "errCode": 0, "code": "..."}. Tests deliver more with
// `deliverWechatResponse` (sdkResponses.testing.ts).
import { WECHAT_SDK_CHANNEL, WECHAT_SDK_RESPONSES } from '../../src/wire/host/hostChannels';
import { registerMethods, type MethodImpl } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { HostConfig } from './hostConfig';
import { hostSection, readAnswer, resultOf } from './hostAnswers';
import { recordHostCall } from './hostCalls';
import type { HostContext } from './hostModule';
import { scheduleResponses, scriptedResponses, sdkResponsesOf } from './sdkResponses';

export function installWechatSdkHost(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  const section = hostSection(config, 'wechatSdk');
  const script = scriptedResponses(section, 'wechatSdk');
  const stream = sdkResponsesOf(bridge, WECHAT_SDK_RESPONSES);
  const answer = readAnswer(section.registerApi, true, 'wechatSdk.registerApi', false);
  const methods: Record<string, MethodImpl> = {};
  if (answer.kind !== 'noReply') {
    methods.registerApi = () => {
      recordHostCall(bridge, context, { api: 'WechatSdk', method: 'registerApi' });
      const result = resultOf(answer);
      scheduleResponses(stream, script);
      return result;
    };
  }
  registerMethods(bridge, WECHAT_SDK_CHANNEL, methods);
  stream.install(bridge, WECHAT_SDK_RESPONSES);
}
