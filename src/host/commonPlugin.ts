// The host's common plugin: revoking the privacy consent (what the host then stops is its own matter).
import { standardCodec } from '../wire/codec/standardCodec';
import { callHostApi, hostApiChannel } from './hostApi';

export const REVOKE_PRIVACY_CHANNEL = hostApiChannel('common_plugin', 'CommonPluginHostApi', 'revokePrivacy');

export const CommonPluginHostApi = {
  async revokePrivacy(): Promise<void> {
    await callHostApi(REVOKE_PRIVACY_CHANNEL, null, standardCodec);
  },
};
