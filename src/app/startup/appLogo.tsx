// The logo on the splash: the build profile's logo file when it exists, else the app's own image.
import { useEffect, useState, type ReactNode } from 'react';
import { getBuildProfile } from '../../host/buildProfile';
import { bytesToBase64 } from '../../platform/codec/base64';
import { fs, readAll } from '../../platform/fs';

export const DEFAULT_LOGO = 'assets/images/default_logo.png';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

function dataUrl(path: string, bytes: Uint8Array): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return `data:${IMAGE_TYPES[extension] ?? 'image/png'};base64,${bytesToBase64(bytes)}`;
}

/** The logo file's image, or null when the profile names none or nothing is at its path. */
async function profileLogo(): Promise<string | null> {
  const path = getBuildProfile()?.logoPath ?? '';
  if (!path || !(await fs.exists(path))) return null;
  return dataUrl(path, await readAll(path));
}

// A page has no synchronous file test: the default logo shows until the device has answered.
function AppLogo() {
  const [source, setSource] = useState(DEFAULT_LOGO);
  useEffect(() => {
    let live = true;
    profileLogo()
      .then((logo) => {
        if (live && logo) setSource(logo);
      })
      .catch((error: unknown) => console.debug(`[Startup] reading the logo failed: ${String(error)}`));
    return () => {
      live = false;
    };
  }, []);
  return (
    <img
      src={source}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      onError={() => setSource(DEFAULT_LOGO)}
    />
  );
}

export function appLogo(): ReactNode {
  return <AppLogo />;
}
