/*
 * Sends requests through both HTTP clients to the testbed's servers and checks both ends: what the
 * server received and what the caller got back. bed.servers keeps every request and lets a case
 * replace the reply of one path. User, device and advertising id are app-wide values that the
 * clients read for each request, so a case sets them before it sends.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppInfo } from '../../common/appInfo';
import { JsonReal } from '../json';
import { setCurrentOaid } from '../settings/settingsState';
import { decryptSignature } from '../test/fakeServers.testing';
import { startOnlineTestbed, TEST_PROFILE, type OnlineTestbed } from '../test/testbed.testing';
import { adServiceClient, apiClient } from './clients';
import { DeviceParams, setDeviceParams } from './deviceParams';
import { ApiRejectedError } from './mainApiInterceptors';

let bed: OnlineTestbed;

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * The body of the latest request; undefined when the server has received none.
 */
const lastBody = () => bed.servers.requests.at(-1)?.body as Record<string, unknown>;

describe('the main client', () => {
  beforeEach(async () => {
    bed = await startOnlineTestbed();
    // An accepted code with no data lets the call succeed, so a case can look at the request
    // alone. Cases about replies override the path again.
    bed.servers.override('api', '/api/echo', () => ({ body: { code: 200, data: null } }));
  });

  it("writes the common fields over the caller's, with empty device texts before start-up fills them", async () => {
    await apiClient().post('/api/echo', { channel: 'x', extra: 7 });
    // The caller's channel 'x' loses to the profile's channel, while the unknown field extra is
    // kept. Being an exact match, this also shows that no user_id or token is sent while nobody is
    // signed in.
    expect(lastBody()).toEqual({
      channel: TEST_PROFILE.channel,
      extra: 7,
      noAes: '1',
      package_name: TEST_PROFILE.packageName,
      version: TEST_PROFILE.versionName,
      brand: '',
      model: '',
      os_version: '',
      device_id: '',
      device_type: '1',
    });
    // An overwritten key keeps its place, so channel still comes first, where the caller put it.
    expect(Object.keys(lastBody()).slice(0, 2)).toEqual(['channel', 'extra']);
  });

  // Null decides, not emptiness: an empty user id still counts as signed in and is sent as it is.
  it.each([
    ['nobody signed in', null, null, false],
    ['a signed-in user', 'u42', 'tok', true],
    ['a signed-in user with an empty id', '', 'tok', true],
  ])('with %s the user fields are %s', async (_case, userId, token, present) => {
    // The client reads this same object, so changing it here is enough for the next request to
    // carry the new user.
    const info = getAppInfo()!;
    info.userId = userId;
    info.token = token;
    await apiClient().post('/api/echo', {});
    const body = lastBody();
    expect('user_id' in body && 'token' in body).toBe(present);
    if (present) expect([body.user_id, body.token]).toEqual([userId, token]);
  });

  it('sends the device parameters once start-up has them', async () => {
    setDeviceParams(DeviceParams.fromDeviceInfo({ brand: 'Acme', model: 'A1', release: '14', buildId: 'B1', sdkInt: 34 }));
    await apiClient().post('/api/echo', {});
    // The release becomes os_version and the build id becomes device_id; device_type is '1' with
    // or without device data.
    expect(lastBody()).toMatchObject({ brand: 'Acme', model: 'A1', os_version: '14', device_id: 'B1', device_type: '1' });
  });

  // The main client hands over the whole body, code included, unlike the ad-service client, which
  // unwraps "data".
  it.each([
    ['the number 200', { code: 200, data: { a: 1 } }],
    ['the text "10000"', { code: '10000' }],
  ])('passes a reply whose code is %s, whole', async (_case, body) => {
    bed.servers.override('api', '/api/echo', () => ({ body }));
    expect((await apiClient().post('/api/echo', {})).data).toEqual(body);
  });

  it.each([
    ['another code', { code: 500, message: 'x' }],
    ['no code', { data: {} }],
    ['a JSON array', [1, 2]],
    ['text that is not JSON', 'not json'],
  ])('rejects a reply with %s, carrying the body', async (_case, body) => {
    bed.servers.override('api', '/api/echo', () => ({ body }));
    // The rejection is caught as a value so that its type, code and body can be checked in turn.
    // Had the request succeeded, the response would fail the first check.
    const error = await apiClient()
      .post('/api/echo', {})
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiRejectedError);
    expect((error as ApiRejectedError).code).toBe(AxiosError.ERR_BAD_RESPONSE);
    // The error carries the body as it was received, even when it is an array or plain text,
    // because apiFailureText takes the server's message from there.
    expect((error as ApiRejectedError).error).toEqual(body);
  });

  it('fails every request without a build profile', async () => {
    // The bed from beforeEach has a profile, so it is closed and replaced by one without;
    // afterEach then closes the second.
    await bed.close();
    bed = await startOnlineTestbed({ profile: null });
    await expect(apiClient().post('/api/logout', {})).rejects.toThrow('Build profile not loaded');
    // The request fails before it is sent, so the server never sees one.
    expect(bed.servers.requests).toEqual([]);
  });
});

describe('the ad-service client', () => {
  beforeEach(async () => {
    bed = await startOnlineTestbed();
  });

  it("signs its query so that the service accepts it, and hands over the reply's data", async () => {
    setCurrentOaid('oaid-1');
    setDeviceParams(DeviceParams.fromDeviceInfo({ brand: 'Acme', model: 'A1', release: '14', buildId: 'B1', sdkInt: 34 }));
    const before = Math.floor(Date.now() / 1000);
    const response = await adServiceClient().get('/Api/Appcomm/GetAppSet_v2', { params: { F_Channel: 'mine', other: 'kept' } });
    // Decrypting with the server's own key gives back the signed text: six values joined by
    // commas, in the order package, channel, model, OS version, advertising id and seconds.
    const signed = decryptSignature(bed.servers.requests.at(-1)!.query.sig, bed.servers.signKey)!.split(',');
    expect(signed.slice(0, 5)).toEqual([TEST_PROFILE.packageName, TEST_PROFILE.channel, 'A1', '14', 'oaid-1']);
    // The start time was rounded down to whole seconds before the request, so the signed time can
    // equal it but not be earlier.
    expect(Number(signed[5])).toBeGreaterThanOrEqual(before);
    // The fields sit directly on the response's data, without the "code" and "data" wrapper around
    // them.
    expect(response.data).toMatchObject({ F_AdActiveSecond: 30, F_Package: TEST_PROFILE.packageName, F_Channel: TEST_PROFILE.channel });
    // The caller's F_Channel 'mine' is overwritten and its other parameter is kept. Query values
    // arrive as text, hence '120'.
    expect(bed.servers.requests.at(-1)?.query).toMatchObject({
      other: 'kept',
      F_Package: TEST_PROFILE.packageName,
      F_Channel: TEST_PROFILE.channel,
      F_VersionCode: '120',
    });
  });

  it('signs an unset advertising id as "null"', async () => {
    await adServiceClient().get('/Api/Appcomm/GetAppSet_v2');
    // Index 4 is the advertising id. The word "null" fills its place, so the signed text still has
    // six values.
    expect(decryptSignature(bed.servers.requests.at(-1)!.query.sig, bed.servers.signKey)!.split(',')[4]).toBe('null');
  });

  it('gives the same signature within a second and a new one in the next', async () => {
    // Only Date is faked, so the requests themselves still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sigAt = async (ms: number) => {
      vi.setSystemTime(ms);
      await adServiceClient().get('/Api/Appcomm/GetAppSet_v2');
      return bed.servers.requests.at(-1)?.query.sig;
    };
    const first = await sigAt(1_700_000_000_100);
    // 1700000000100 and 1700000000900 ms both round down to second 1700000000, so the signed text
    // is the same; 1700000001000 ms is second 1700000001 and gives a new signature.
    expect(await sigAt(1_700_000_000_900)).toBe(first);
    expect(await sigAt(1_700_000_001_000)).not.toBe(first);
  });

  // Only the number 200 unwraps the data. Any other code, even the text "200", passes with the
  // whole body and no error, so the caller has to look at the code itself.
  it.each([
    ['the number 200 gives its data', { code: 200, data: { F_VersionCode: 3 } }, { F_VersionCode: 3 }],
    ['the text "200" gives the whole body', { code: '200', data: { F_VersionCode: 3 } }, { code: '200', data: { F_VersionCode: 3 } }],
    ['another code gives the whole body', { code: 401, msg: '签名无效' }, { code: 401, msg: '签名无效' }],
  ])('a reply whose code is %s', async (_case, body, expected) => {
    bed.servers.override('adService', '/Api/Appcomm/GetAppSet_v2', () => ({ body }));
    expect((await adServiceClient().get('/Api/Appcomm/GetAppSet_v2')).data).toEqual(expected);
  });

  it('keeps whether a number was written as a whole number', async () => {
    // The reply is given as text because a JavaScript object would write 30.0 as 30 and lose the
    // difference under test.
    bed.servers.override('adService', '/Api/Appcomm/GetAppSet_v2', () => ({ body: '{"code": 200, "data": {"F_AdActiveSecond": 30.0}}' }));
    const data = (await adServiceClient().get('/Api/Appcomm/GetAppSet_v2')).data as Record<string, unknown>;
    expect(data.F_AdActiveSecond).toEqual(new JsonReal(30));
  });

  // The array is valid JSON but no object, and the HTML text does not parse at all; both end as an
  // AxiosError.
  it.each([
    ['a JSON array', [1, 2]],
    ['text that is not JSON', '<html>'],
  ])('fails on %s', async (_case, body) => {
    bed.servers.override('adService', '/Api/Appcomm/GetAppSet_v2', () => ({ body }));
    await expect(adServiceClient().get('/Api/Appcomm/GetAppSet_v2')).rejects.toBeInstanceOf(AxiosError);
  });
});

describe('log lines', () => {
  beforeEach(async () => {
    bed = await startOnlineTestbed();
  });

  it('name fields but never carry the token, the identifier, the signature or the key', async () => {
    const lines: string[] = [];
    // Collects the debug lines instead of printing them, one string per call.
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    const info = getAppInfo()!;
    info.userId = 'u-secret-id';
    info.token = 'token-secret-value';
    setCurrentOaid('oaid-secret-value');
    bed.servers.override('api', '/api/echo', () => ({ body: { code: 200, data: { token: 'reply-token-value' } } }));
    await apiClient().post('/api/echo', {});
    await adServiceClient().get('/Api/Appcomm/GetAppSet_v2');
    // The signature is made while the request is sent, so it can only be read back from what the
    // server received.
    const sig = bed.servers.requests.at(-1)?.query.sig as string;
    const logged = lines.join('\n');
    expect(logged).toContain('app settings  qeRequest');
    // The field name "token" does appear, which proves that the bodies were logged and that the
    // checks below do not pass on silence.
    expect(logged).toContain('token');
    for (const secret of ['token-secret-value', 'reply-token-value', 'oaid-secret-value', sig, bed.servers.signKey]) {
      expect(logged).not.toContain(secret);
    }
  });
});
