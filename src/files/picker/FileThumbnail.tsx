// A small picture of an image file, loaded from the file's address when its row is drawn; an image
// icon while it loads and when it cannot be shown.
import { useEffect, useState } from 'react';
import { fileAddress } from '../../platform/fileAddress';
import { Icon, useStillShown } from '../../ui';
import '../files.css';

export function FileThumbnail({ path, size }: { path: string; size: number }) {
  const isShown = useStillShown();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current = true;
    fileAddress(path).then(
      (address) => {
        if (current && isShown()) setUrl(address);
      },
      () => {
        if (current && isShown()) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [path, isShown]);
  const box = { width: `calc(var(--dw) * ${size})`, height: `calc(var(--dw) * ${size})` };
  if (url === null || failed) {
    return (
      <span className="files-thumbnail" style={box}>
        <Icon name="image" size={size * 0.6} color="#9e9e9e" />
      </span>
    );
  }
  return <img className="files-thumbnail" style={box} src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}
