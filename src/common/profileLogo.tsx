// The app's logo as the pages show it: the build profile's logo file when it names one that exists,
// else the app's own image. A page has no synchronous file test: the own image shows until the device
// has answered.
import { useEffect, useState } from 'react';
import { getBuildProfile } from '../host/buildProfile';
import { bytesToBase64 } from '../platform/codec/base64';
import { fs, readAll } from '../platform/fs';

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

/** An image of the logo filling its box; `ownImage` is the app's asset that stands in for it. */
export function ProfileLogo({ ownImage, tag }: { ownImage: string; tag: string }) {
  const [source, setSource] = useState(ownImage);
  useEffect(() => {
    let live = true;
    profileLogo()
      .then((logo) => {
        if (live && logo) setSource(logo);
      })
      .catch((error: unknown) => console.debug(`[${tag}] reading the logo failed: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [tag]);
  return <img src={source} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} onError={() => setSource(ownImage)} />;
}
