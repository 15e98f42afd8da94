// The ad service's interceptors: every request carries signed query parameters; a reply with the
// number 200 under "code" is replaced by its "data".
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { AppInfo } from '../../common/appInfo';
import { currentOaid } from '../settings/settingsState';
import { isJsonMap, numericValue, parseStrictJson } from '../json';
import { fieldNames, logApiLine } from './apiLog';
import { deviceParams } from './deviceParams';
import { requireAppInfo } from './identity';
import { currentUnixSeconds, signRequest } from './signing';

/** The signed text: package, channel, model, OS version, advertising id (or "null") and the seconds. */
function adServiceSignatureText(info: AppInfo, seconds: number): string {
  return [info.packageName, info.channel, deviceParams.model, deviceParams.osVersion, currentOaid ?? 'null', String(seconds)].join(',');
}

export function signAdServiceRequest(config: InternalAxiosRequestConfig, signKey: string): InternalAxiosRequestConfig {
  const info = requireAppInfo();
  const raw = adServiceSignatureText(info, currentUnixSeconds());
  const sig = signRequest(raw, signKey);
  // The signed text holds the advertising id, and the signature is a credential: neither is logged.
  logApiLine('komEncRequest', 'raw: packageName,channel,model,osVersion,oaid,seconds, sig: set');
  const own = isJsonMap(config.params) ? config.params : {};
  config.params = { ...own, sig, F_Package: info.packageName, F_Channel: info.channel, F_VersionCode: info.versionCode };
  logApiLine('komEncRequest', `url: ${axios.getUri({ ...config, params: undefined })}, params: ${fieldNames(config.params)}`);
  return config;
}

function badReply(response: AxiosResponse, message: string, cause?: unknown): AxiosError {
  const error = new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
  if (cause instanceof Error) error.cause = cause;
  return error;
}

export function unwrapAdServiceResponse(response: AxiosResponse): AxiosResponse {
  let body: unknown = response.data;
  if (typeof body === 'string') {
    try {
      body = parseStrictJson(body);
    } catch (error) {
      throw badReply(response, `Ad-service reply is not JSON: ${(error as Error).message}`, error);
    }
  }
  if (!isJsonMap(body)) throw badReply(response, 'Ad-service reply is not a JSON object');
  response.data = body;
  // "data" can carry service keys: field names only.
  logApiLine('_komResponse', `rawData['code'] == 200,${isJsonMap(body.data) ? fieldNames(body.data) : ''}`);
  if (numericValue(body.code) === 200) {
    response.data = body.data;
  } else {
    logApiLine('_komResponse', `fields: ${fieldNames(body)}`);
  }
  return response;
}
