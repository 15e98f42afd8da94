// A controller that lives exactly as long as its component: made when the component mounts, closed
// when it goes, and the component rebuilt whenever it reports a change. Made in the effect rather than
// during render, so that a mount run twice (React's strict mode) never reuses a closed one.
import { useEffect, useReducer, useRef, useState } from 'react';

export interface Owned {
  subscribe(listener: () => void): () => void;
}

/** The first `create` and `close` given are the ones used. */
export function useOwned<T extends Owned>(create: () => T, close: (owned: T) => void): T | null {
  const lifecycle = useRef({ create, close });
  const [owned, setOwned] = useState<T | null>(null);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const { create: make, close: end } = lifecycle.current;
    const made = make();
    const stop = made.subscribe(rebuild);
    setOwned(made);
    return () => {
      stop();
      end(made);
    };
  }, []);
  return owned;
}
