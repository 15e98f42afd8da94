// One row of the transfer lists: a tinted status mark, the file name, a line below it, and an arrow
// when it opens something.
import type { ReactNode } from 'react';
import { Icon, type IconName, palette, FileName } from '../ui';
import '../common/common.css';

/**
 * The tint fills the mark's background and the colour draws the icon on it, so the two are chosen
 * as a pair.
 */
export interface RowTone {
  readonly color: string;
  readonly tint: string;
}

/**
 * HistoryRecordRow takes its success tone from its caller but uses FAILURE_TONE for every status
 * other than success.
 */
export const SUCCESS_TONE: RowTone = { color: palette.status.success, tint: palette.status.successTint };
export const FAILURE_TONE: RowTone = { color: palette.status.failure, tint: palette.status.failureTint };
export const SENT_TONE: RowTone = { color: palette.status.info, tint: palette.status.infoTint };

export function TransferRow({
  icon,
  tone,
  title,
  subtitle,
  onPress,
  arrow = false,
}: {
  icon: IconName;
  tone: RowTone;
  title: string;
  subtitle: ReactNode;
  onPress?: () => void;
  /**
   * Only draws the chevron. It is independent of onPress, so a pressable row can go without one.
   */
  arrow?: boolean;
}) {
  const content = (
    <>
      <span className="lan-row-mark" style={{ background: tone.tint }}>
        <Icon name={icon} size={40} color={tone.color} />
      </span>
      <span className="lan-row-text">
        <span className="lan-row-title common-two-lines">
          <FileName name={title} />
        </span>
        <span className="lan-row-subtitle common-two-lines">{subtitle}</span>
      </span>
      {arrow && <Icon name="chevron_right" size={40} color={palette.grey500} />}
    </>
  );
  // A row without onPress is a plain div, so it takes no keyboard focus and is not announced as a
  // button. The explicit button type keeps a press from submitting a surrounding form.
  return onPress ? (
    <button type="button" className="lan-row lan-pressable" onClick={onPress}>
      {content}
    </button>
  ) : (
    <div className="lan-row">{content}</div>
  );
}
