// The device's advertising identifier (OAID) from the host. The identifier is a secret: never logged.
import { PlatformError } from '../wire/codec/methodCodec';
import { OAID_CHANNEL } from '../wire/host/hostChannels';
import { OaidResult, oaidCodec } from '../wire/host/oaidWire';
import { callHostApiNonNull } from './hostApi';

export const OaidPluginHostApi = {
  async getOaidPlugin(): Promise<OaidResult> {
    const result = await callHostApiNonNull(OAID_CHANNEL, null, oaidCodec);
    if (!(result instanceof OaidResult)) throw new PlatformError('error', 'getOaidPlugin: the host did not answer an OaidResult');
    return result;
  },
};
