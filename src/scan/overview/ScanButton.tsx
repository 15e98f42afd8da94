// The "扫描" button of the snapshot card: a tap scans, a long press (or the context menu) writes the sample.
import { useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;

export function ScanButton({ onPress, onLongPress }: { onPress: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long press ends in a click as well; that click is not a tap.
  const longPressed = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const fire = () => {
    clearTimeout(timer.current);
    if (longPressed.current) return;
    longPressed.current = true;
    onLongPress();
  };
  const cancel = () => clearTimeout(timer.current);
  return (
    <button
      type="button"
      className="scan-snapshot-button"
      onPointerDown={(event) => {
        longPressed.current = false;
        cancel();
        if (event.button === 0) timer.current = setTimeout(fire, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        fire();
      }}
      onClick={() => {
        if (longPressed.current) longPressed.current = false;
        else onPress();
      }}
    >
      扫描
    </button>
  );
}
