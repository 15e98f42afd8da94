// The stand-in host's build profile: the host file's "buildProfile" object, sent field by field exactly
// as written there (so a text where the version code belongs, or a null, reaches the app as such).
// Without the key (or with null) the host installs no handler, as a host without the plugin would.
// "buildProfileReply" replaces the whole reply list (an object at index 0 is sent as a profile), for
// replies that no profile object can express.
import { BUILD_PROFILE_CHANNEL } from '../../src/wire/host/hostChannels';
import { BUILD_PROFILE_FIELDS, BUILD_PROFILE_TYPE, BuildProfileCodec } from '../../src/wire/host/buildProfileWire';
import type { WriteBuffer } from '../../src/wire/codec/buffers';
import type { DeviceBridge } from '../bridge/deviceBridge';
import { isObject } from './hostConfig';

/** A profile as the host file gives it: any JSON values under the field names. */
class RawProfile {
  constructor(readonly values: unknown[]) {}
}

class HostProfileCodec extends BuildProfileCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof RawProfile) {
      buffer.putUint8(BUILD_PROFILE_TYPE);
      super.writeValue(buffer, value.values);
    } else {
      super.writeValue(buffer, value);
    }
  }
}

const codec = new HostProfileCodec();

export function installBuildProfileHost(bridge: DeviceBridge, config: Record<string, unknown>): void {
  const profile = config.buildProfile;
  const replyOverride = config.buildProfileReply;
  if (Array.isArray(replyOverride)) {
    const reply = codec.encodeMessage(replyOverride.map((item: unknown, index) => (index === 0 && isObject(item) ? rawProfile(item) : item)));
    bridge.setHandler(BUILD_PROFILE_CHANNEL, () => Promise.resolve(reply));
    return;
  }
  if (!isObject(profile)) return;
  const reply = codec.encodeMessage([rawProfile(profile)]);
  bridge.setHandler(BUILD_PROFILE_CHANNEL, () => Promise.resolve(reply));
}

function rawProfile(profile: Record<string, unknown>): RawProfile {
  return new RawProfile(BUILD_PROFILE_FIELDS.map((field) => (field in profile ? profile[field] : null)));
}
