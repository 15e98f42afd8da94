// The logo on the splash: the build profile's logo file when it exists, else the app's own image.
import type { ReactNode } from 'react';
import { ProfileLogo } from '../../common/profileLogo';

const DEFAULT_LOGO = 'assets/images/default_logo.png';

export function appLogo(): ReactNode {
  return <ProfileLogo ownImage={DEFAULT_LOGO} tag="Startup" />;
}
