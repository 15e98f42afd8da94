// The base addresses of the maker's two servers and the request-signing key: settings of the build that
// the host answers on one channel. Never logged.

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
