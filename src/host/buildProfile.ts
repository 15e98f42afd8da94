// The host's build profile: the app's identity, display name, policy links, sign-in ids and logo.
// Asked once at start-up; absent for the whole run when the host did not answer.
import { buildProfileCodec, type BuildProfile } from '../wire/host/buildProfileWire';
import { BUILD_PROFILE_CHANNEL } from '../wire/host/hostChannels';
import { callHostApiNonNull } from './hostApi';

export const BuildProfilePluginHostApi = {
  /** One message without arguments; the reply follows the generated host-API convention. */
  async getBuildProfilePlugin(): Promise<BuildProfile> {
    return (await callHostApiNonNull(BUILD_PROFILE_CHANNEL, null, buildProfileCodec)) as BuildProfile;
  },
};

let current: BuildProfile | null = null;

export function getBuildProfile(): BuildProfile | null {
  return current;
}

/** Set once by `main`; tests may reset it with null. */
export function setBuildProfile(profile: BuildProfile | null): void {
  current = profile;
}
