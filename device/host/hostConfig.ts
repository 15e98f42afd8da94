// The host file (`--host FILE`): one JSON object with the settings of the stand-in host. Each host module
// reads and checks its own key; keys this file does not know are kept for them.
import { readFileSync } from 'node:fs';

interface HostDeviceSettings {
  readonly brand?: string;
  readonly model?: string;
  readonly release?: string;
  readonly buildId?: string;
  readonly sdkInt?: number;
}

export interface HostConfig {
  /** Device information ("platform/device_info"). */
  readonly device?: HostDeviceSettings;
  readonly [key: string]: unknown;
}

export class HostConfigError extends Error {
  override name = 'HostConfigError';
}

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DEVICE_FIELDS: Readonly<Record<keyof HostDeviceSettings, 'string' | 'integer'>> = {
  brand: 'string',
  model: 'string',
  release: 'string',
  buildId: 'string',
  sdkInt: 'integer',
};

/** Checks a parsed host file; answers it unchanged, or throws naming the first bad key. */
function hostConfigFromJson(json: unknown): HostConfig {
  if (!isObject(json)) throw new HostConfigError('The host file must hold a JSON object');
  const device = json.device;
  if (device !== undefined && device !== null) {
    if (!isObject(device)) throw new HostConfigError('"device" must be an object');
    for (const [field, kind] of Object.entries(DEVICE_FIELDS)) {
      const value = device[field];
      if (value === undefined || value === null) continue;
      const ok = kind === 'string' ? typeof value === 'string' : Number.isSafeInteger(value);
      if (!ok) throw new HostConfigError(`"device.${field}" must be ${kind === 'string' ? 'a string' : 'an integer'}`);
    }
  }
  return json;
}

/** Reads the host file; without one the host runs on its defaults. */
export function loadHostConfig(file?: string): HostConfig {
  if (file === undefined) return {};
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new HostConfigError(`Cannot read the host file ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new HostConfigError(`The host file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  return hostConfigFromJson(json);
}
