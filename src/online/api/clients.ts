// The two clients of the maker's servers, each created on first use and kept for the process. Their
// base addresses come from the server settings when a request is sent.
import axios, { type AxiosInstance } from 'axios';
import { deviceHttpAdapter } from '../../platform/http';
import { signAdServiceRequest, unwrapAdServiceResponse } from './adServiceInterceptors';
import { addCommonFields, checkApiResponse } from './mainApiInterceptors';
import { loadServerSettings, requireBaseUrl } from './serverSettings';

const JSON_HEADERS = { accept: 'application/json', 'content-type': 'application/json' };

let mainClient: AxiosInstance | null = null;
let adClient: AxiosInstance | null = null;

/** The main API client: JSON bodies, 60 s to connect and 60 s to receive, no send limit. */
export function apiClient(): AxiosInstance {
  if (!mainClient) {
    const client = axios.create({
      adapter: deviceHttpAdapter,
      headers: JSON_HEADERS,
      // Bodies arrive as text; the response interceptor decodes them.
      responseType: 'text',
      transformResponse: [],
      connectTimeout: 60_000,
      receiveTimeout: 60_000,
    });
    client.interceptors.request.use(async (config) => {
      config.baseURL = requireBaseUrl(await loadServerSettings(), 'apiBaseUrl');
      return addCommonFields(config);
    });
    client.interceptors.response.use(checkApiResponse);
    mainClient = client;
  }
  return mainClient;
}

/** The ad-service client: 3 s to connect, no receive or send limit. */
export function adServiceClient(): AxiosInstance {
  if (!adClient) {
    const client = axios.create({
      adapter: deviceHttpAdapter,
      headers: JSON_HEADERS,
      responseType: 'text',
      transformResponse: [],
      connectTimeout: 3_000,
    });
    client.interceptors.request.use(async (config) => {
      const settings = await loadServerSettings();
      config.baseURL = requireBaseUrl(settings, 'adServiceBaseUrl');
      return signAdServiceRequest(config, settings.signKey);
    });
    client.interceptors.response.use(unwrapAdServiceResponse);
    adClient = client;
  }
  return adClient;
}
