// The QQ SDK bridge, from the host file's "qqSdk" object: "setIsPermissionGranted", "registerApp" and
// "isQQInstalled" (true by default) are answers; "responses" are sign-in results delivered on the
// response stream "responseDelayMs" after each registration, e.g.
// {"kind": "login", "ret": 0, "openid": "...", "accessToken": "..."}. Tests deliver more with
// `deliverQQResponse` (sdkResponses.testing.ts).
import { QQ_SDK_CHANNEL, QQ_SDK_RESPONSES } from '../../src/wire/host/hostChannels';
import { registerMethods, type MethodImpl } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { HostConfig } from './hostConfig';
import { hostSection, readAnswer, resultOf } from './hostAnswers';
import { recordHostCall } from './hostCalls';
import type { HostContext } from './hostModule';
import { scheduleResponses, scriptedResponses, sdkResponsesOf } from './sdkResponses';

const METHODS = { setIsPermissionGranted: null, registerApp: null, isQQInstalled: true } as const;

export function installQQSdkHost(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  const section = hostSection(config, 'qqSdk');
  const script = scriptedResponses(section, 'qqSdk');
  const stream = sdkResponsesOf(bridge, QQ_SDK_RESPONSES);
  const methods: Record<string, MethodImpl> = {};
  for (const [method, fallback] of Object.entries(METHODS)) {
    const answer = readAnswer(section[method], fallback, `qqSdk.${method}`, false);
    if (answer.kind === 'noReply') continue;
    methods[method] = () => {
      recordHostCall(bridge, context, { api: 'QQSdk', method });
      const result = resultOf(answer);
      if (method === 'registerApp') scheduleResponses(stream, script);
      return result;
    };
  }
  registerMethods(bridge, QQ_SDK_CHANNEL, methods);
  stream.install(bridge, QQ_SDK_RESPONSES);
}
