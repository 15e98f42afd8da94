/*
 * Runs the profile call end to end in one process: a reply is prepared on a `DeviceBridge`, an
 * `InProcessMessenger` carries the call to it, and the resulting profile or error is checked. Some
 * tests let `installBuildProfileHost` answer from a config; others set their own channel handler
 * to see or shape the bytes. The messenger is shared global state, so a test installs its own
 * before calling. Failures come in two kinds: a `PlatformError` for what the reply list says, and
 * other errors from decoding it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installBuildProfileHost } from '../../device/host/buildProfileHost';
import { DeviceBridge } from '../../device/bridge/deviceBridge';
import type { ReadBuffer } from '../wire/codec/buffers';
import { PlatformError } from '../wire/codec/methodCodec';
import { StandardMessageCodec } from '../wire/codec/standardCodec';
import { setMessenger } from '../platform/messenger/binding';
import { InProcessMessenger } from '../platform/messenger/inProcessMessenger.testing';
import { BuildProfilePluginHostApi } from './buildProfile';
import { BUILD_PROFILE_CHANNEL } from '../wire/host/hostChannels';
import { buildProfileCodec, asWireBuildProfile, type BuildProfile } from '../wire/host/buildProfileWire';

const sampleProfile: BuildProfile = {
  spare0: 's0',
  spare1: 's1',
  packageName: 'com.example.box',
  versionName: '1.2.3',
  versionCode: 123,
  channel: 'store',
  appName: 'X',
  userAgreementUrl: 'https://example.com/agreement',
  privacyPolicyUrl: 'https://example.com/privacy',
  personalInfoListUrl: 'https://example.com/info',
  thirdPartySharingUrl: 'https://example.com/sharing',
  spare11: '',
  spare12: '',
  wechatAppId: 'wx1',
  wechatAppSecret: 'wx-secret',
  qqAppId: 'qq1',
  qqAppSecret: 'qq-secret',
  logoPath: '',
};

/**
 * A new bridge per call keeps handlers of an earlier test out. `buildProfile` supplies a profile,
 * `buildProfileReply` a whole reply list; the loose type lets malformed values through.
 */
function hostWith(config: Record<string, unknown>): void {
  const bridge = new DeviceBridge();
  installBuildProfileHost(bridge, config);
  setMessenger(new InProcessMessenger(bridge));
}

async function failure(): Promise<PlatformError | Error> {
  try {
    await BuildProfilePluginHostApi.getBuildProfilePlugin();
  } catch (error) {
    return error as Error;
  }
  // Outside the `try`, so an unexpected success rejects here. Thrown inside, it would be returned
  // as a plain `Error` and satisfy the `not.toBeInstanceOf(PlatformError)` checks.
  throw new Error('expected the call to fail');
}

afterEach(() => setMessenger(null));

describe('build profile host call', () => {
  it('answers the profile', async () => {
    hostWith({ buildProfile: sampleProfile });
    expect(await BuildProfilePluginHostApi.getBuildProfilePlugin()).toEqual(sampleProfile);
  });

  it('sends an empty message on the plugin channel and writes the profile as type 128', async () => {
    const bridge = new DeviceBridge();
    const seen: (Uint8Array | null)[] = [];
    bridge.setHandler(BUILD_PROFILE_CHANNEL, (message) => {
      seen.push(message);
      return Promise.resolve(buildProfileCodec.encodeMessage([asWireBuildProfile(sampleProfile)]));
    });
    setMessenger(new InProcessMessenger(bridge));
    await BuildProfilePluginHostApi.getBuildProfilePlugin();
    // Null arguments go out as a null message, not as an encoded empty list.
    expect(seen).toEqual([null]);
    expect(BUILD_PROFILE_CHANNEL).toBe('hostapi.build_profile_plugin.BuildProfilePluginHostApi.getBuildProfilePlugin');
    const bytes = buildProfileCodec.encodeMessage([asWireBuildProfile(sampleProfile)])!;
    // 12 opens a list and 1 is its length: the one-element reply. 128 marks the profile, whose
    // fields follow as another list, hence the second 12.
    expect([...bytes.subarray(0, 4)]).toEqual([12, 1, 128, 12]);
  });

  it('fails with channel-error when the host has no handler', async () => {
    hostWith({});
    expect(await failure()).toMatchObject({ code: 'channel-error', message: 'Unable to establish connection on channel.' });
  });

  it('fails with null-error for a one-element reply holding null', async () => {
    // One element means success to `callHostApi`, which returns the null; `callHostApiNonNull`
    // then raises the error.
    hostWith({ buildProfileReply: [null] });
    expect(await failure()).toMatchObject({ code: 'null-error', message: 'Host platform returned null value for non-null return value.' });
  });

  it.each([
    ['a null element', { ...sampleProfile, appName: null }],
    ['a missing element', (({ logoPath: _drop, ...rest }) => rest)(sampleProfile)],
    ['a text version code', { ...sampleProfile, versionCode: '123' }],
    ['a number where text belongs', { ...sampleProfile, channel: 5 }],
    ['a fractional version code', { ...sampleProfile, versionCode: 1.5 }],
  ])('fails to decode %s', async (_name, profile) => {
    // The reply is decoded before its length is looked at, so an error from the codec passes on
    // without becoming a `PlatformError`.
    hostWith({ buildProfile: profile });
    expect(await failure()).not.toBeInstanceOf(PlatformError);
  });

  it('refuses a version code sent as a float64, even a whole one', async () => {
    const bridge = new DeviceBridge();
    const reply = Array.from(buildProfileCodec.encodeMessage([asWireBuildProfile(sampleProfile)])!);
    // The version code 123 is written as int32 (type 3, four bytes); put the float64 123.0 in its place.
    const at = reply.findIndex((byte, i) => byte === 3 && reply[i + 1] === 123 && reply[i + 2] === 0);
    const float = new Uint8Array(new Float64Array([123]).buffer);
    // The eight float bytes must start at a multiple of 8, counted after the type byte. With `at`
    // 20 they would start at 21, so 3 zeros move them to 24; the outer remainder turns a padding
    // of 8 into 0.
    const padding = (8 - ((at + 1) % 8)) % 8;
    // Five bytes go (type and int32); type 6, the padding and the eight float bytes come in.
    reply.splice(at, 5, 6, ...new Array<number>(padding).fill(0), ...float);
    // The same bytes read without the strict profile decode: well formed, with 123 at index 4.
    const raw = new (class extends StandardMessageCodec {
      override readValueOfType(type: number, buffer: ReadBuffer): unknown {
        return type === 128 ? this.readValue(buffer) : super.readValueOfType(type, buffer);
      }
    })().decodeMessage(new Uint8Array(reply)) as unknown[][];
    // Without this check a badly patched message would also fail to decode, and the last
    // expectation would pass for the wrong reason.
    expect(raw[0][4]).toBe(123);
    bridge.setHandler(BUILD_PROFILE_CHANNEL, () => Promise.resolve(new Uint8Array(reply)));
    setMessenger(new InProcessMessenger(bridge));
    expect(await failure()).not.toBeInstanceOf(PlatformError);
  });

  it('treats a reply list of two elements as an error reply, even when element 0 looks like a profile', async () => {
    // Only the length decides: with two elements, element 0 becomes the error code as text and
    // 'boom' the message.
    hostWith({ buildProfileReply: [sampleProfile, 'boom'] });
    const error = await failure();
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ errorMessage: 'boom' });
  });

  it('reads an error triple as code, message and details', async () => {
    hostWith({ buildProfileReply: ['no-profile', 'not configured', { why: 1 }] });
    expect(await failure()).toMatchObject({ code: 'no-profile', errorMessage: 'not configured', details: { why: 1 } });
  });
});
