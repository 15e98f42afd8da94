// Analytics start-up in the host.
import { standardCodec } from '../wire/codec/standardCodec';
import { callHostApi, hostApiChannel } from './hostApi';

export const UMENG_INIT_CHANNEL = hostApiChannel('umeng_plugin', 'UmengPluginHostApi', 'initUmeng');

export const UmengPluginHostApi = {
  /** An empty or one-item reply is success. */
  async initUmeng(): Promise<void> {
    await callHostApi(UMENG_INIT_CHANNEL, null, standardCodec);
  },
};
