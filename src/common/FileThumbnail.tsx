// A small picture of an image file, cropped to fill a square with rounded corners and loaded from the
// file's address; whatever the caller gives shows instead while it loads, when the file has no address
// (gone, not a file) and when it does not decode.
import { useEffect, useState, type ReactNode } from 'react';
import { fileAddress } from '../platform/fileAddress';
import { useStillShown } from '../ui';

export interface FileThumbnailProps {
  readonly path: string;
  /** The side of the square, in design units. */
  readonly size: number;
  readonly fallback: ReactNode;
  readonly className?: string;
  /** Where the file's address comes from; the platform's file addresses unless a page hands in its own. */
  readonly addressOf?: (path: string) => Promise<string>;
}

export function FileThumbnail({ path, size, fallback, className, addressOf = fileAddress }: FileThumbnailProps) {
  const isShown = useStillShown();
  const [address, setAddress] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let current = true;
    addressOf(path).then(
      (url) => {
        if (current && isShown()) setAddress(url);
      },
      () => {
        if (current && isShown()) setBroken(true);
      },
    );
    return () => {
      current = false;
    };
  }, [path, addressOf, isShown]);
  if (broken || address === null) return fallback;
  const side = `calc(var(--dw) * ${size})`;
  return (
    <img
      className={className}
      src={address}
      alt=""
      draggable={false}
      loading="lazy"
      decoding="async"
      onError={() => setBroken(true)}
      style={{ width: side, height: side, flex: 'none', objectFit: 'cover', borderRadius: 'calc(var(--dw) * 12)' }}
    />
  );
}
