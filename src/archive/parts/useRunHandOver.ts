// The course of a run page: it starts its run once, and once a build sees the run ended with an outcome
// it hands that outcome over, after that frame and only while it is still shown, to a page that takes
// its place.
import { useEffect, useRef } from 'react';
import { usePageContext } from '../../common/pageContext';
import { useRoute } from '../../ui';

interface RunHandOver<T> {
  /** Starts the run without waiting for it (a holder already running follows its own run instead). */
  readonly start: () => void;
  /**
   * The outcome of the run once it has ended, else null; read from the holder itself, not the build's
   * state, since the start may have changed it in the same pass.
   */
  readonly ended: () => T | null;
  /** Clears the outcome in the holder, so that a later visit does not hand it over again. */
  readonly take: () => void;
  /** Opens the outcome's page in this one's place. */
  readonly open: (outcome: T) => void;
}

export function useRunHandOver<T>({ start, ended, take, open }: RunHandOver<T>): void {
  const { isShown } = usePageContext();
  const route = useRoute();
  const started = useRef(false);
  const handedOver = useRef(false);

  // After every build: the guards, not dependencies, make each step happen once.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  });

  useEffect(() => {
    if (!started.current || handedOver.current) return;
    const outcome = ended();
    if (outcome === null) return;
    handedOver.current = true;
    requestAnimationFrame(() => {
      if (!isShown()) return;
      take();
      route.popAbove();
      open(outcome);
    });
  });
}
