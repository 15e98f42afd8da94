// The server settings of this run, asked of the device (its host file or environment) once per run.
import { MethodChannel } from '../../platform/messenger/methodChannel';
import { ServerSettings } from '../../wire/host/serverSettings';
import { SERVER_SETTINGS_CHANNEL } from '../../wire/host/hostChannels';
import { perBridge } from '../perBridge';

export { ServerSettings };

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
