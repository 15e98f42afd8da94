// Local stand-ins for the maker's two servers, on 127.0.0.1, for tests (Node only). The main API checks
// the common fields, turns QQ access tokens and WeChat codes it knows into user information, signs
// users in and out and cancels accounts; the ad service checks the request signature and answers the
// app's settings. Every request is recorded; any path's reply can be replaced.
import { createDecipheriv, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Also the first part of an override's key, so the same path on the two servers can be replaced
 * separately.
 */
type FakeServerName = 'api' | 'adService';

interface RecordedRequest {
  readonly server: FakeServerName;
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  /** The parsed JSON body, or the raw text when it is not JSON; null without a body. */
  readonly body: unknown;
}

interface FakeReply {
  readonly status?: number;
  /** Sent as JSON, or as it is when a text. */
  readonly body: unknown;
}

type FakeHandler = (request: RecordedRequest) => FakeReply;

export interface SignInApp {
  readonly appId: string;
  readonly appSecret: string;
}

export interface FakeServerOptions {
  /** 16 ASCII characters; a random one by default. */
  readonly signKey?: string;
  readonly qq?: SignInApp;
  readonly wechat?: SignInApp;
  /** The settings the ad service answers under "data". */
  readonly appSettings?: Record<string, unknown>;
  /** The "login_type" the account service writes for each sign-in kind (by default the kind itself). */
  readonly loginTypes?: Readonly<Record<string, string>>;
  /** How far the signed time may lie from the server's clock, in seconds (default 300). */
  readonly signatureWindowSeconds?: number;
}

/**
 * One signed-in user; it is in the `accounts` map only between sign-in and sign-out or
 * cancellation, and `token` is that of the latest sign-in.
 */
interface FakeAccount {
  readonly userId: string;
  readonly token: string;
  readonly kind: string;
  readonly account: string;
  readonly nickname: string | null;
  readonly avatar: string | null;
}

export const DEFAULT_QQ_APP: SignInApp = { appId: '1101234567', appSecret: 'qq-secret-for-tests' };
export const DEFAULT_WECHAT_APP: SignInApp = { appId: 'wx0123456789abcdef', appSecret: 'wechat-secret-for-tests' };

const DEFAULT_APP_SETTINGS: Readonly<Record<string, unknown>> = {
  F_SetId: 1,
  F_VersionCode: 100,
  F_AdActiveSecond: 30,
  F_DisagreeADShow: 0,
  F_CopyDelaySecond: 3,
  F_EnabledMark: 1,
  F_NoAdTimes: 0,
  F_ViewAdTimes: 0,
  F_CopyTimes: 0,
  F_ViewJLAdMax: 5,
  F_ViewAllAdMax: 10,
  F_IsCheck: 0,
  F_CopyText1: '',
  F_CopyText2: '',
  F_CreateDate: '2024-01-01 00:00:00',
  F_ModifyDate: '2024-01-01 00:00:00',
  F_BeianCode: '沪ICP备00000000号-1A',
  F_BeianUrl: 'https://beian.miit.gov.cn/',
  custom_nickname: '橙匣用户',
  custom_id: 0,
  custom_img: 0,
};

/**
 * A main API body must carry each of these as a text; a number or a missing key is refused in
 * `answerApi` before the route runs.
 */
const COMMON_FIELDS = ['noAes', 'package_name', 'version', 'channel', 'brand', 'model', 'os_version', 'device_id', 'device_type'];

export interface FakeServers {
  readonly apiBaseUrl: string;
  readonly adServiceBaseUrl: string;
  readonly signKey: string;
  readonly qqApp: SignInApp;
  readonly wechatApp: SignInApp;
  /** Every request so far, oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** Accounts that are signed in now. */
  readonly accounts: readonly FakeAccount[];
  /** QQ user information answered for an access token. */
  addQQUser(accessToken: string, info: Record<string, unknown>): void;
  /** WeChat user information answered for an authorisation code. */
  addWechatUser(code: string, info: Record<string, unknown>): void;
  /** Replaces the reply of one path on one server (null: back to the normal one). */
  override(server: FakeServerName, path: string, handler: FakeHandler | null): void;
  close(): Promise<void>;
}

/**
 * `status` is the HTTP status, separate from the `code` inside the body: a refusal such as 401 for
 * a wrong token still travels as HTTP 200.
 */
const reply = (body: unknown, status = 200): FakeReply => ({ status, body });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * 12 bytes become exactly 16 base64 characters with no padding, and as ASCII these are the 16
 * bytes an AES-128 key needs.
 */
function randomKey(): string {
  return randomBytes(12).toString('base64').slice(0, 16);
}

/** The signed text of an ad-service request, or null when the signature does not decrypt. */
export function decryptSignature(sig: string, key: string): string | null {
  try {
    // ECB takes no initialisation vector, hence null. A key that is not 16 bytes throws here, and
    // wrong padding throws in `final`; both end as null.
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
    return Buffer.concat([decipher.update(Buffer.from(sig, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free port, so the address is known only once listening has
    // begun, and parallel test runs do not collide.
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function readRequest(server: FakeServerName, request: http.IncomingMessage): Promise<RecordedRequest> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('error', reject);
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const headers: Record<string, string> = {};
      // Node gives header names in lower case; a header whose value is an array, such as
      // `set-cookie`, is left out.
      for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value;
      resolve({ server, method: request.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers, body });
    });
  });
}

function send(response: http.ServerResponse, { status = 200, body }: FakeReply): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8' });
  response.end(text);
}

/**
 * All state lives in this call, so two starts share no users, accounts, overrides or recorded
 * requests. The promise resolves when both servers are listening.
 */
export async function startFakeServers(options: FakeServerOptions = {}): Promise<FakeServers> {
  const signKey = options.signKey ?? randomKey();
  const qqApp = options.qq ?? DEFAULT_QQ_APP;
  const wechatApp = options.wechat ?? DEFAULT_WECHAT_APP;
  const window = options.signatureWindowSeconds ?? 300;
  const requests: RecordedRequest[] = [];
  const qqUsers = new Map<string, Record<string, unknown>>();
  const wechatUsers = new Map<string, Record<string, unknown>>();
  const accounts = new Map<string, FakeAccount>();
  const overrides = new Map<string, FakeHandler>();
  let nextUserId = 10001;

  // Finds the account only for a text `user_id` with its current token; a token from before a
  // renewed sign-in no longer matches, as signing in again replaces it.
  const signedIn = (body: Record<string, unknown>): FakeAccount | null => {
    const account = typeof body.user_id === 'string' ? accounts.get(body.user_id) : undefined;
    return account && account.token === body.token ? account : null;
  };

  const userInfo = (body: Record<string, unknown>, app: SignInApp, users: Map<string, Record<string, unknown>>): FakeReply => {
    // The app's id and secret are checked before the code, so wrong credentials give 403 even for
    // a known code; an unknown code gives 404. Looking a code up does not use it up, so it can be
    // exchanged again.
    if (body.app_id !== app.appId || body.app_secret !== app.appSecret) return reply({ code: 403, message: '应用信息无效' });
    const info = typeof body.code === 'string' ? users.get(body.code) : undefined;
    return info ? reply({ code: 200, message: 'success', data: info }) : reply({ code: 404, message: '授权码无效' });
  };

  const apiRoutes: Record<string, (body: Record<string, unknown>) => FakeReply> = {
    '/api/appQQInfoByCode': (body) => userInfo(body, qqApp, qqUsers),
    '/api/appWxInfoByCode': (body) => userInfo(body, wechatApp, wechatUsers),
    '/api/accountLogin': (body) => {
      const { code: kind, account } = body;
      if ((kind !== 'qq' && kind !== 'wx') || typeof account !== 'string' || !account) return reply({ code: 400, message: '登录参数无效' });
      // An account still signed in keeps its user id and gets a new token. The first sign-in gets
      // 10001 and a repeat gets 10001 again; after a sign-out the entry is gone, so the same
      // account then gets the next number, 10002.
      const existing = [...accounts.values()].find((item) => item.kind === kind && item.account === account);
      const user: FakeAccount = {
        userId: existing?.userId ?? String(nextUserId++),
        token: randomBytes(16).toString('hex'),
        kind,
        account,
        nickname: typeof body.nickname === 'string' ? body.nickname : null,
        avatar: typeof body.avatar === 'string' ? body.avatar : null,
      };
      accounts.set(user.userId, user);
      return reply({
        code: 10000,
        message: '登录成功',
        data: {
          user_id: user.userId,
          token: user.token,
          nickname: user.nickname,
          invite: `INV${user.userId}`,
          avatar: user.avatar,
          login_type: options.loginTypes?.[kind] ?? kind,
        },
      });
    },
    '/api/logout': (body) => {
      const account = signedIn(body);
      if (!account) return reply({ code: 401, message: '未登录' });
      accounts.delete(account.userId);
      return reply({ code: 200, message: '已退出' });
    },
    '/api/cancel': (body) => {
      const account = signedIn(body);
      if (!account) return reply({ code: 401, message: '未登录' });
      accounts.delete(account.userId);
      // This `code` is the text '10000', while a sign-in answers the number 10000, so a client
      // reading both has to cope with either type.
      return reply({ code: '10000', message: '已注销' });
    },
  };

  const answerApi = (request: RecordedRequest): FakeReply => {
    const route = apiRoutes[request.path];
    if (!route || request.method !== 'POST') return reply({ code: 404, message: 'not found' }, 404);
    const body = request.body;
    // `noAes` and `device_type` must also be exactly the text '1'. The check comes before the
    // route, which can then rely on an object body.
    if (!isObject(body) || !COMMON_FIELDS.every((field) => typeof body[field] === 'string') || body.noAes !== '1' || body.device_type !== '1') {
      return reply({ code: 400, message: '缺少公共参数' });
    }
    return route(body);
  };

  const answerAdService = (request: RecordedRequest): FakeReply => {
    if (request.path !== '/Api/Appcomm/GetAppSet_v2' || request.method !== 'GET') return reply({ code: 404, msg: 'not found' }, 404);
    // The query parser turns a bare `+` into a space, so the sender has to percent-encode the
    // base64 `sig`.
    const { sig, F_Package: pkg, F_Channel: channel, F_VersionCode: versionCode } = request.query;
    const raw = sig ? decryptSignature(sig, signKey) : null;
    const parts = raw?.split(',') ?? [];
    const seconds = Number(parts[5]);
    // The signed text has six comma-separated parts: package, channel, three that are not
    // compared, and the time in seconds. With the default window of 300, a time 299 seconds off
    // passes and one 301 seconds off fails, in the past or the future. A missing or undecryptable
    // signature gives no parts, so it fails on the count.
    const fresh = parts.length === 6 && Number.isInteger(seconds) && Math.abs(seconds - Date.now() / 1000) <= window;
    if (!fresh || parts[0] !== pkg || parts[1] !== channel || !versionCode) return reply({ code: 401, msg: '签名无效' });
    // Later entries win: the request's package and channel go over the defaults, and `appSettings`
    // goes over both.
    return reply({ code: 200, msg: 'success', data: { ...DEFAULT_APP_SETTINGS, F_Package: pkg, F_Channel: channel, ...options.appSettings } });
  };

  const serve = (name: FakeServerName, answer: (request: RecordedRequest) => FakeReply) =>
    http.createServer((incoming, response) => {
      readRequest(name, incoming).then(
        (request) => {
          // Recorded before the reply is sent, so a test that has its answer finds the request
          // here; replaced paths are recorded too, but skip the normal checks.
          requests.push(request);
          send(response, (overrides.get(`${name} ${request.path}`) ?? answer)(request));
        },
        () => send(response, reply({ code: 400, msg: 'bad request' }, 400)),
      );
    });

  const api = serve('api', answerApi);
  const adService = serve('adService', answerAdService);
  const [apiBaseUrl, adServiceBaseUrl] = await Promise.all([listen(api), listen(adService)]);

  return {
    apiBaseUrl,
    adServiceBaseUrl,
    signKey,
    qqApp,
    wechatApp,
    get requests() {
      // A copy, so a list taken earlier does not grow; read the property again after further
      // requests.
      return [...requests];
    },
    get accounts() {
      return [...accounts.values()];
    },
    addQQUser: (accessToken, info) => qqUsers.set(accessToken, info),
    addWechatUser: (code, info) => wechatUsers.set(code, info),
    override: (server, path, handler) => {
      if (handler) overrides.set(`${server} ${path}`, handler);
      else overrides.delete(`${server} ${path}`);
    },
    close: async () => {
      // `close` calls back only when the connections have ended, so open ones, such as keep-alive
      // connections, are cut first; otherwise closing could wait for the client.
      api.closeAllConnections();
      adService.closeAllConnections();
      await Promise.all([new Promise((resolve) => api.close(resolve)), new Promise((resolve) => adService.close(resolve))]);
    },
  };
}
