// A small picture of an image file, loaded from the file's address; whatever the caller gives shows
// instead while it loads, when the file has no address (gone, not a file) and when it does not decode.
import { useEffect, useState, type ReactNode } from 'react';
import { fileAddress } from '../platform/fileAddress';

export function FileThumbnail({ path, size, fallback }: { path: string; size: number; fallback: ReactNode }) {
  const [address, setAddress] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let current = true;
    fileAddress(path).then(
      (url) => {
        if (current) setAddress(url);
      },
      () => {
        if (current) setBroken(true);
      },
    );
    return () => {
      current = false;
    };
  }, [path]);
  if (broken || address === null) return fallback;
  const side = `calc(var(--dw) * ${size})`;
  return (
    <img
      src={address}
      alt=""
      draggable={false}
      onError={() => setBroken(true)}
      style={{ width: side, height: side, flex: 'none', objectFit: 'cover', borderRadius: 'calc(var(--dw) * 12)' }}
    />
  );
}
