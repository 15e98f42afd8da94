// A page's one load: started when the page opens (and again for a new key), its answer kept only while
// the page is still shown. Until the answer for the current key is in, the page has null.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStillShown } from '../ui';

export function useLoaded<T>(load: () => Promise<T>, key: unknown): T | null {
  const isShown = useStillShown();
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const [loaded, setLoaded] = useState<{ readonly key: unknown; readonly value: T } | null>(null);
  useEffect(() => {
    let current = true;
    latest.current().then(
      (value) => {
        if (current && isShown()) setLoaded({ key, value });
      },
      (error: unknown) => console.debug(`[Page] load failed: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [key, isShown]);
  return loaded !== null && loaded.key === key ? loaded.value : null;
}
