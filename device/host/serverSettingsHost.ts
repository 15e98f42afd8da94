// The maker's server addresses and the request-signing key, as settings of the build: the host file's
// "servers" object ("apiBaseUrl", "adServiceBaseUrl", "signKey"), else the environment variables
// CHENGXIA_API_BASE_URL, CHENGXIA_AD_SERVICE_BASE_URL and CHENGXIA_SIGN_KEY. Unset values answer
// empty text, and the app's requests to that server then fail. Values are never logged.
import type { ServerSettings } from '../../src/wire/host/serverSettings';
import { SERVER_SETTINGS_CHANNEL } from '../../src/wire/host/hostChannels';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { HostConfigError, type HostConfig } from './hostConfig';
import { hostSection } from './hostAnswers';

const ENVIRONMENT: Readonly<Record<keyof ServerSettings, string>> = {
  apiBaseUrl: 'CHENGXIA_API_BASE_URL',
  adServiceBaseUrl: 'CHENGXIA_AD_SERVICE_BASE_URL',
  signKey: 'CHENGXIA_SIGN_KEY',
};

export function serverSettingsOf(config: HostConfig, env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const section = hostSection(config, 'servers');
  const value = (key: keyof ServerSettings): string => {
    const given = section[key];
    if (given !== undefined && given !== null && typeof given !== 'string') throw new HostConfigError(`"servers.${key}" must be a string`);
    return (given as string | undefined) ?? env[ENVIRONMENT[key]] ?? '';
  };
  const settings = { apiBaseUrl: value('apiBaseUrl'), adServiceBaseUrl: value('adServiceBaseUrl'), signKey: value('signKey') };
  if (settings.signKey && Buffer.byteLength(settings.signKey) !== 16) throw new HostConfigError('"servers.signKey" must be 16 ASCII characters');
  return settings;
}

export function installServerSettingsHost(bridge: DeviceBridge, config: HostConfig): void {
  const settings = serverSettingsOf(config);
  registerMethods(bridge, SERVER_SETTINGS_CHANNEL, { get: () => ({ ...settings }) });
}
