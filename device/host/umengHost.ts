// Analytics start-up: the host file's "umeng" object, "initUmeng" an answer (success by default).
import { UMENG_INIT_CHANNEL } from '../../src/wire/host/hostChannels';
import { standardCodec } from '../../src/wire/codec/standardCodec';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { HostConfig } from './hostConfig';
import { hostSection, installHostApiAnswer, readAnswer } from './hostAnswers';
import { recordHostCall } from './hostCalls';
import type { HostContext } from './hostModule';

export function installUmengHost(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  // The configured answer is read once, at installation, and serves every later call; without the
  // key it is a success carrying null.
  const answer = readAnswer(hostSection(config, 'umeng').initUmeng, null, 'umeng.initUmeng');
  installHostApiAnswer(bridge, UMENG_INIT_CHANNEL, standardCodec, answer, {
    // Each call is recorded under the API and method names given here, apart from what the answer
    // is.
    onCall: () => recordHostCall(bridge, context, { api: 'UmengPluginHostApi', method: 'initUmeng' }),
  });
}
