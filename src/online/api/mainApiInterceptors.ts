// The main API's interceptors: every request carries the common fields over its own; every reply
// must carry the code "10000" or "200", or the request is rejected with the body as its error value.
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { isJsonMap, parseStrictJson, textForm } from '../json';
import { fieldNames, logApiLine } from './apiLog';
import { DeviceParams, deviceParams } from './deviceParams';
import { requireAppInfo } from './identity';

const ACCEPTED_CODES = new Set(['10000', '200']);

/** A reply whose code is not accepted; `error` is the reply body. */
export class ApiRejectedError extends AxiosError {
  constructor(
    response: AxiosResponse,
    readonly error: unknown,
  ) {
    super(rejectionMessage(error), AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
  }
}

function rejectionMessage(body: unknown): string {
  if (!isJsonMap(body)) return 'Bad response: the reply is not a JSON object';
  const code = body.code === undefined ? 'none' : textForm(body.code);
  const message = typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : '';
  return `Bad response: code ${code}${message ? `, ${message}` : ''}`;
}

function commonFields(): Record<string, unknown> {
  const info = requireAppInfo();
  const common: Record<string, unknown> = {
    noAes: '1',
    package_name: info.packageName,
    version: info.versionName,
    channel: info.channel,
  };
  if (info.userId !== null) {
    common.user_id = info.userId;
    common.token = info.token;
  }
  return { ...common, ...DeviceParams.toJson(deviceParams) };
}

export function addCommonFields(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const common = commonFields();
  const own = isJsonMap(config.data) ? config.data : {};
  config.data = { ...own, ...common };
  // The body carries the user id and token: only its field names are logged.
  logApiLine('qeRequest', `url: ${axios.getUri(config)}, data: ${fieldNames(config.data)}`);
  return config;
}

/** Text that is not JSON stays the body as it is. */
function decodedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return parseStrictJson(body);
  } catch {
    return body;
  }
}

export function checkApiResponse(response: AxiosResponse): AxiosResponse {
  const body = decodedBody(response.data);
  response.data = body;
  logApiLine('qeResponse', `path: ${response.config.url ?? ''}, fields: ${fieldNames(body)}`);
  if (isJsonMap(body) && body.code !== undefined && ACCEPTED_CODES.has(textForm(body.code))) return response;
  throw new ApiRejectedError(response, body);
}
