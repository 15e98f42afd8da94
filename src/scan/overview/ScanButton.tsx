// The "扫描" button of the snapshot card: a tap scans, a long press (or the context menu) writes the sample.
import { useLongPress } from '../../ui';

export function ScanButton({ onPress, onLongPress }: { onPress: () => void; onLongPress: () => void }) {
  const longPress = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className="scan-snapshot-button"
      {...longPress.handlers}
      onClick={() => {
        // A long press ends in a click as well; that click is not a tap.
        if (!longPress.consumeClick()) onPress();
      }}
    >
      扫描
    </button>
  );
}
