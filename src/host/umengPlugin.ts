// Analytics start-up in the host.
import { standardCodec } from '../wire/codec/standardCodec';
import { UMENG_INIT_CHANNEL } from '../wire/host/hostChannels';
import { callHostApi } from './hostApi';

export const UmengPluginHostApi = {
  /** An empty or one-item reply is success. */
  async initUmeng(): Promise<void> {
    await callHostApi(UMENG_INIT_CHANNEL, null, standardCodec);
  },
};
