// Consent revocation: the host file's "consent" object, "revokePrivacy" an answer (success by default).
import { REVOKE_PRIVACY_CHANNEL } from '../../src/wire/host/hostChannels';
import { standardCodec } from '../../src/wire/codec/standardCodec';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { HostConfig } from './hostConfig';
import { hostSection, installHostApiAnswer, readAnswer } from './hostAnswers';
import { recordHostCall } from './hostCalls';
import type { HostContext } from './hostModule';

export function installConsentHost(bridge: DeviceBridge, config: HostConfig, context: HostContext): void {
  // Read at installation, so a malformed "consent" section throws before a handler is set. Without
  // a setting the result is null, which goes out as the one-item reply [null].
  const answer = readAnswer(hostSection(config, 'consent').revokePrivacy, null, 'consent.revokePrivacy');
  installHostApiAnswer(bridge, REVOKE_PRIVACY_CHANNEL, standardCodec, answer, {
    // Called for each message that decodes, so a revocation answered with an error is recorded as
    // well.
    onCall: () => recordHostCall(bridge, context, { api: 'CommonPluginHostApi', method: 'revokePrivacy' }),
  });
}
