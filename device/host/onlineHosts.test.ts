/*
 * Checks the host modules that stand in for online services: server settings, the advertising
 * identifier, analytics and QQ sign-in. The settings are tested as a plain function of host file
 * and environment. The others go through a test device, calling the app-side API and comparing
 * what it receives with what the host file prescribes. A test that needs a second host file closes
 * the first device before it creates the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OaidPluginHostApi } from '../../src/host/oaidPlugin';
import { OaidResult } from '../../src/wire/host/oaidWire';
import { QQSdk, type QQResponse } from '../../src/host/qqSdk';
import { UmengPluginHostApi } from '../../src/host/umengPlugin';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { HostConfigError } from './hostConfig';
import { serverSettingsOf } from './serverSettingsHost';

let device: TestDevice;

afterEach(async () => {
  // The settings tests run without a device, so the variable may still be unset here.
  await device?.close();
});

describe('the server settings', () => {
  const env = { CHENGXIA_API_BASE_URL: 'https://env.api', CHENGXIA_SIGN_KEY: 'env-key-16-chars' };

  it('come from the host file first, then the environment, else empty', () => {
    // Each key falls back on its own: the address comes from the file although the environment has
    // one too, the key from the environment, and the ad address, given by neither, is empty.
    expect(serverSettingsOf({ servers: { apiBaseUrl: 'https://file.api' } }, env)).toEqual({
      apiBaseUrl: 'https://file.api',
      adServiceBaseUrl: '',
      signKey: 'env-key-16-chars',
    });
  });

  it.each([
    [{ servers: 'x' }, '"servers" must be an object'],
    [{ servers: { apiBaseUrl: 1 } }, '"servers.apiBaseUrl" must be a string'],
    [{ servers: { signKey: 'short' } }, '16 ASCII characters'],
  ])('refuse a bad host file: %j', (config, message) => {
    // The empty environment keeps variables of the machine running the tests out of the result.
    expect(() => serverSettingsOf(config, {})).toThrow(HostConfigError);
    expect(() => serverSettingsOf(config, {})).toThrow(message);
  });
});

/**
 * A call that succeeds yields null here and so fails the instance check, which keeps an unexpected
 * success from passing unnoticed.
 */
async function failureOf(call: () => Promise<unknown>): Promise<PlatformError> {
  const error = await call().then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('host answers', () => {
  it('answer the default identifier, or the one the host file gives', async () => {
    device = await createTestDevice();
    expect((await OaidPluginHostApi.getOaidPlugin()).oaid).toMatch(/^[0-9a-f-]{36}$/);
    await device.close();
    device = await createTestDevice({ host: { oaid: { getOaidPlugin: { result: 'my-oaid' } } } });
    // The bare text of the host file arrives wrapped, since `toWire` turns a text into an
    // `OaidResult`.
    expect(await OaidPluginHostApi.getOaidPlugin()).toEqual(new OaidResult('my-oaid'));
  });

  // Only the first row names a code and message itself. For the other two the caller must still
  // get a `PlatformError`, with fixed texts.
  it.each([
    ['an error', { error: { code: 'E_OAID', message: 'not supported' } }, 'E_OAID', 'not supported'],
    ['no reply', { noReply: true }, 'channel-error', 'Unable to establish connection on channel.'],
    ['a null result', { reply: [null] }, 'null-error', 'Host platform returned null value for non-null return value.'],
  ])('can make the identifier call fail with %s', async (_case, answer, code, message) => {
    device = await createTestDevice({ host: { oaid: { getOaidPlugin: answer } } });
    const error = await failureOf(() => OaidPluginHostApi.getOaidPlugin());
    expect([error.code, error.errorMessage]).toEqual([code, message]);
  });

  it('start analytics, or fail as the host file says', async () => {
    device = await createTestDevice();
    await UmengPluginHostApi.initUmeng();
    await device.close();
    device = await createTestDevice({ host: { umeng: { initUmeng: { error: { code: 'E_UMENG' } } } } });
    expect((await failureOf(() => UmengPluginHostApi.initUmeng())).code).toBe('E_UMENG');
  });

  it('refuse an answer of an unknown form', async () => {
    // The bad answer is refused while the device is being created, before any call to the method.
    await expect(createTestDevice({ host: { umeng: { initUmeng: { maybe: 1 } } } })).rejects.toThrow('"umeng.initUmeng" must hold');
  });
});

describe('the QQ SDK stand-in', () => {
  it("delivers the host file's responses after the app registers", async () => {
    const response = { kind: 'login', ret: 0, openid: 'o', accessToken: 't' };
    device = await createTestDevice({ host: { qqSdk: { responses: [response], responseDelayMs: 0 } } });
    let deliver: (response: QQResponse) => void = () => {};
    // The promise runs its function at once, so `deliver` is already the real resolver when
    // listening starts.
    const received = new Promise<QQResponse>((resolve) => (deliver = resolve));
    // Listening has to come before registering: a response goes only to the apps listening at that
    // moment and is not kept for later ones.
    await QQSdk.listen((event) => deliver(event));
    expect(await QQSdk.isQQInstalled()).toBe(true);
    await QQSdk.registerApp('app');
    // The host sends the response as the file gives it, so the empty `msg` is filled in on the
    // app's side.
    expect(await received).toEqual({ ...response, msg: '' });
  });
});
