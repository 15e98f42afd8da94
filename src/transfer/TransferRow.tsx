// One row of the transfer lists: a tinted status mark, the file name, a line below it, and an arrow
// when it opens something.
import type { ReactNode } from 'react';
import { FileName, Icon, type IconName } from '../ui';
import '../common/common.css';

export interface RowTone {
  readonly color: string;
  readonly tint: string;
}

export const SUCCESS_TONE: RowTone = { color: '#43a047', tint: '#e8f5e9' };
export const FAILURE_TONE: RowTone = { color: '#e53935', tint: '#ffebee' };
export const SENT_TONE: RowTone = { color: '#1e88e5', tint: '#e3f2fd' };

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
      {arrow && <Icon name="chevron_right" size={40} color="#9e9e9e" />}
    </>
  );
  return onPress ? (
    <button type="button" className="lan-row lan-pressable" onClick={onPress}>
      {content}
    </button>
  ) : (
    <div className="lan-row">{content}</div>
  );
}
