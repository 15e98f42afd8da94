// The host's build profile as it crosses the bridge: the record, its 18 fields in wire order, and the
// codec that writes it as custom type 128.
import type { ReadBuffer, WriteBuffer } from '../codec/buffers';
import { CodecError, StandardMessageCodec, ValueType } from '../codec/standardCodec';

export interface BuildProfile {
  spare0: string;
  spare1: string;
  packageName: string;
  versionName: string;
  versionCode: number;
  channel: string;
  appName: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  personalInfoListUrl: string;
  thirdPartySharingUrl: string;
  spare11: string;
  spare12: string;
  wechatAppId: string;
  wechatAppSecret: string;
  qqAppId: string;
  qqAppSecret: string;
  logoPath: string;
}

/** The fields in wire order. */
export const BUILD_PROFILE_FIELDS = [
  'spare0',
  'spare1',
  'packageName',
  'versionName',
  'versionCode',
  'channel',
  'appName',
  'userAgreementUrl',
  'privacyPolicyUrl',
  'personalInfoListUrl',
  'thirdPartySharingUrl',
  'spare11',
  'spare12',
  'wechatAppId',
  'wechatAppSecret',
  'qqAppId',
  'qqAppSecret',
  'logoPath',
] as const satisfies readonly (keyof BuildProfile)[];

const VERSION_CODE_INDEX = 4;
export const BUILD_PROFILE_TYPE = 128;

function buildProfileToList(profile: BuildProfile): unknown[] {
  return BUILD_PROFILE_FIELDS.map((field) => profile[field]);
}

/** Every element must be present and of its type: text, an integer at index 4. */
function buildProfileFromList(value: unknown): BuildProfile {
  if (!Array.isArray(value) || value.length < BUILD_PROFILE_FIELDS.length) {
    throw new CodecError('BuildProfile: expected a list of 18 values');
  }
  const profile: Record<string, unknown> = {};
  BUILD_PROFILE_FIELDS.forEach((field, index) => {
    const item: unknown = value[index];
    const valid = index === VERSION_CODE_INDEX ? Number.isInteger(item) : typeof item === 'string';
    if (!valid) throw new CodecError(`BuildProfile: element ${index} (${field}) is missing or of the wrong type`);
    profile[field] = item;
  });
  return profile as unknown as BuildProfile;
}

function isBuildProfile(value: unknown): value is BuildProfile {
  return typeof value === 'object' && value !== null && (value as { __buildProfile?: true }).__buildProfile === true;
}

/**
 * Marks a profile object so that the codec writes it as its custom type.
 * @internal The app only reads profiles; tests write the host's replies with it.
 */
export function asWireBuildProfile(profile: BuildProfile): BuildProfile {
  return Object.defineProperty({ ...profile }, '__buildProfile', { value: true, enumerable: false });
}

/** A float64 of the wire: kept apart from numbers so that 123.0 never passes as the integer version code. */
class WireFloat64 {
  constructor(readonly value: number) {}
}

/** The standard codec plus type 128, the build profile (written as the list of its 18 values). */
export class BuildProfileCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (isBuildProfile(value)) {
      buffer.putUint8(BUILD_PROFILE_TYPE);
      super.writeValue(buffer, buildProfileToList(value));
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === BUILD_PROFILE_TYPE) return buildProfileFromList(this.readValue(buffer));
    const value = super.readValueOfType(type, buffer);
    return (type as ValueType) === ValueType.float64 ? new WireFloat64(value as number) : value;
  }
}

export const buildProfileCodec = new BuildProfileCodec();
