// The base addresses of the maker's two servers and the request-signing key. They are settings of the
// build, answered by the device (its host file or environment), read once per run; never logged.
import { MethodChannel } from '../../platform/messenger/methodChannel';
import { perBridge } from '../perBridge';

export const SERVER_SETTINGS_CHANNEL = 'app/server_settings';

export interface ServerSettings {
  /** The main API host, over https in a real build. */
  readonly apiBaseUrl: string;
  /** The ad-service host, over plain http on port 8080 in a real build. */
  readonly adServiceBaseUrl: string;
  /** 16 ASCII characters; the same value is configured on the ad-service server. */
  readonly signKey: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const ServerSettings = {
  fromJson(json: Record<string, unknown>): ServerSettings {
    return { apiBaseUrl: text(json.apiBaseUrl), adServiceBaseUrl: text(json.adServiceBaseUrl), signKey: text(json.signKey) };
  },
};

const cached = perBridge(() => ({ settings: null as Promise<ServerSettings> | null }));

/** Asks the device once per run; a failed ask is asked again next time. */
export function loadServerSettings(): Promise<ServerSettings> {
  const slot = cached();
  if (!slot.settings) {
    slot.settings = new MethodChannel(SERVER_SETTINGS_CHANNEL)
      .invokeMethod<Record<string, unknown> | null>('get')
      .then((json) => ServerSettings.fromJson(json ?? {}));
    slot.settings.catch(() => (slot.settings = null));
  }
  return slot.settings;
}

/** A base address that must be set; its name (never a value) goes into the error. */
export function requireBaseUrl(settings: ServerSettings, name: 'apiBaseUrl' | 'adServiceBaseUrl'): string {
  const url = settings[name];
  if (!url) throw new Error(`Server setting "${name}" is not set`);
  return url;
}
