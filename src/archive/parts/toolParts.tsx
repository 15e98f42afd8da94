// Pieces that the organizer's and the backups' pages share: buttons in a colour of their own, a
// full-width button with a mark, a tinted card with a title, a section header with an action, a small
// chip, a big round badge and a label-and-value row.
import type { CSSProperties, ReactNode } from 'react';
import { tint } from '../../common/colors';
import { FilledButton, Icon, OutlinedButton, type IconName, palette } from '../../ui';
import './toolParts.css';

/** Gives the buttons inside it the colour; `wide` stretches them over the whole width. */
export function Tinted({ color, wide = false, children }: { color: string; wide?: boolean; children: ReactNode }) {
  return (
    <span className={wide ? 'tool-tinted tool-wide' : 'tool-tinted'} style={{ '--tint': color } as CSSProperties}>
      {children}
    </span>
  );
}

/** A button over the whole width, outlined unless `filled`, in `color` when given, with a mark before its label. */
export function WideButton({
  color,
  icon,
  filled = false,
  disabled,
  onPress,
  children,
}: {
  color?: string;
  icon?: IconName;
  filled?: boolean;
  disabled?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const Button = filled ? FilledButton : OutlinedButton;
  const button = (
    <Button disabled={disabled} onPress={onPress}>
      {icon && <Icon name={icon} size={36} />}
      {children}
    </Button>
  );
  if (color === undefined) return <div className="tool-wide">{button}</div>;
  return (
    <Tinted color={color} wide>
      {button}
    </Tinted>
  );
}

export function TintedCard({ color, title, icon, children }: { color: string; title?: string; icon?: IconName; children: ReactNode }) {
  return (
    <section className="tool-card tool-tinted-card" style={{ background: tint(color, 10), borderColor: tint(color, 35) }}>
      {(title || icon) && (
        <div className="tool-card-title" style={{ color }}>
          {icon && <Icon name={icon} size={40} color={color} />}
          {title && <span>{title}</span>}
        </div>
      )}
      {children}
    </section>
  );
}

export function SectionHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="tool-section-header">
      <h2 className="tool-section-title">{title}</h2>
      {children}
    </div>
  );
}

export function Chip({ color, className, children }: { color: string; className?: string; children: ReactNode }) {
  return (
    <span className={className ? `tool-chip ${className}` : 'tool-chip'} style={{ color, background: tint(color, 12) }}>
      {children}
    </span>
  );
}

/** A large circle on a light tint of its colour, holding an icon or any content. */
export function RoundBadge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <div className="tool-round-badge" style={{ background: tint(color, 14) }}>
      {children}
    </div>
  );
}

export function LabelRow({ icon, label, value, last = false }: { icon: IconName; label: string; value: ReactNode; last?: boolean }) {
  return (
    <div className={last ? 'tool-label-row' : 'tool-label-row tool-rule'}>
      <Icon name={icon} size={40} color={palette.grey600} />
      <span className="tool-label">{label}</span>
      <span className="tool-value">{value}</span>
    </div>
  );
}
