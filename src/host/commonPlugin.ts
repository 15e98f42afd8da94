// The host's common plugin: revoking the privacy consent (what the host then stops is its own matter).
import { standardCodec } from '../wire/codec/standardCodec';
import { REVOKE_PRIVACY_CHANNEL } from '../wire/host/hostChannels';
import { callHostApi } from './hostApi';

export const CommonPluginHostApi = {
  async revokePrivacy(): Promise<void> {
    await callHostApi(REVOKE_PRIVACY_CHANNEL, null, standardCodec);
  },
};
