// The banner after too many wrong passcodes: the wait counts down each second and the banner goes when
// the next try may go.
import { useEffect, useState } from 'react';
import { lockOutText } from '../keys/unlockGuard';
import { VaultMessageBanner } from './VaultMessageBanner';

/** Whole seconds left until `until` (epoch milliseconds), rendered again at each second's turn. */
function useSecondsLeft(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  const left = Math.max(0, until - now);
  useEffect(() => {
    if (left === 0) return;
    // Wake at the next whole second of the wait, so that each figure stays a full second.
    const timer = setTimeout(() => setNow(Date.now()), left % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [left]);
  return Math.ceil(left / 1000);
}

export function LockOutBanner({ retryAt, onEnd }: { retryAt: number; onEnd: () => void }) {
  const seconds = useSecondsLeft(retryAt);
  useEffect(() => {
    if (seconds === 0) onEnd();
  }, [seconds, onEnd]);
  if (seconds === 0) return null;
  return <VaultMessageBanner message={lockOutText(seconds)} onClose={onEnd} />;
}
