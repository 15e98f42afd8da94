// Material-3-like widgets; sizes in design units (one dp of the Material guidelines is two units).
import type { KeyboardEvent, ReactNode } from 'react';
import { Icon } from './icon';
import { useLongPress } from './longPress';
import { dw } from './units';

export interface ButtonProps {
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
}

/**
 * Called once per variant while the module loads, so each exported button is one component with a
 * lasting identity. Calling it during a render would give React a new component type each time and
 * remount the button.
 */
function buttonOf(variant: string) {
  return function Button({ onPress, disabled, children }: ButtonProps) {
    return (
      <button type="button" className={`ui-button ${variant}`} disabled={disabled} onClick={onPress}>
        {children}
      </button>
    );
  };
}

export const FilledButton = buttonOf('ui-button-filled');
export const OutlinedButton = buttonOf('ui-button-outlined');
export const TextButton = buttonOf('ui-button-text');

/**
 * An icon carries no text, so `label` serves both as the accessible name and as the tooltip.
 */
export function IconButton({ onPress, disabled, children, label }: ButtonProps & { label?: string }) {
  return (
    <button type="button" className="ui-icon-button" disabled={disabled} onClick={onPress} aria-label={label} title={label}>
      {children}
    </button>
  );
}

export function Card({ children, onPress }: { children: ReactNode; onPress?: () => void }) {
  return (
    <div className={onPress ? 'ui-card ui-pressable' : 'ui-card'} {...pressableProps(onPress)}>
      {children}
    </div>
  );
}

/**
 * Makes a div act as a button for pointer, keyboard and screen reader. Without a handler it gives
 * an empty object, so spreading the result adds nothing and the element stays out of the tab
 * order.
 */
function pressableProps(onPress?: () => void) {
  if (!onPress) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event: KeyboardEvent) => {
      // A div gets no click from the keyboard, unlike a real button, so Enter and Space are
      // handled here; preventDefault keeps Space from scrolling the page.
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onPress();
      }
    },
  };
}

export interface ListTileProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
}

export function ListTile({ leading, title, subtitle, trailing, onPress, onLongPress }: ListTileProps) {
  // Called even when there is no long-press handler, because React needs the same hooks in the
  // same order on every render.
  const longPress = useLongPress(onLongPress);
  const press = onPress
    ? () => {
        // The press is dropped when `consumeClick` answers true, so a click that belongs to a long
        // press does not run both callbacks.
        if (!longPress.consumeClick()) onPress();
      }
    : undefined;
  // A long press alone is enough for the pressable class and the hook's handlers; the role, tab
  // stop and key handling come with `onPress`.
  const pressable = onPress !== undefined || onLongPress !== undefined;
  // The `!= null` tests here and below leave out null and undefined alone: a subtitle of 0 still
  // gets its line.
  const className = ['ui-list-tile', subtitle != null && 'ui-two-line', pressable && 'ui-pressable'].filter(Boolean).join(' ');
  return (
    <div className={className} {...pressableProps(press)} {...(pressable ? longPress.handlers : {})}>
      {leading != null && <div className="ui-list-tile-leading">{leading}</div>}
      <div className="ui-list-tile-text">
        <div className="ui-list-tile-title">{title}</div>
        {subtitle != null && <div className="ui-list-tile-subtitle">{subtitle}</div>}
      </div>
      {trailing != null && <div className="ui-list-tile-trailing">{trailing}</div>}
    </div>
  );
}

export interface ToggleProps {
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  label?: string;
}

/**
 * Keeps no state: a click hands over the opposite of `value`, and the switch changes only when the
 * owner renders it with the new value.
 */
export function Switch({ value, onChange, disabled, label }: ToggleProps) {
  return (
    <button type="button" role="switch" aria-checked={value} aria-label={label} className="ui-switch" disabled={disabled} onClick={() => onChange(!value)}>
      <span className="ui-switch-thumb" />
    </button>
  );
}

export function Checkbox({ value, onChange, disabled, label }: ToggleProps) {
  return (
    <button type="button" role="checkbox" aria-checked={value} aria-label={label} className="ui-checkbox" disabled={disabled} onClick={() => onChange(!value)}>
      {value && <Icon name="check" size={32} />}
    </button>
  );
}

/**
 * A radio button drawn as the check box is: the same box, the same colour, so that a list of choices
 * and a list of ticks line up. A wrapping label names it, or `label` does.
 */
export function Radio({ value, onChange, disabled, label, name }: ToggleProps & { name?: string }) {
  // Reports only true, since choosing is the one change a radio input makes by itself; the owner
  // unchecks the others by passing them a false `value`.
  return <input type="radio" className="ui-radio" name={name} checked={value} disabled={disabled} aria-label={label} onChange={() => onChange(true)} />;
}

/** `value` from 0 to 1; without it the bar runs indeterminate. */
export function LinearProgress({ value }: { value?: number }) {
  // Tested against undefined because 0 is a real value: it shows an empty bar, not an
  // indeterminate one.
  const determinate = value !== undefined;
  return (
    <div
      className={determinate ? 'ui-linear-progress' : 'ui-linear-progress ui-indeterminate'}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? Math.round(clamp01(value) * 100) : undefined}
    >
      <div className="ui-linear-progress-bar" style={determinate ? { width: `${clamp01(value) * 100}%` } : undefined} />
    </div>
  );
}

/** `size` in design units. */
export function CircularProgress({ value, size = 80 }: { value?: number; size?: number }) {
  const determinate = value !== undefined;
  // Length of the ring, about 125.66 in viewBox units; the 20 must equal the circle's `r`. The
  // dash is as long as the ring and is shifted back by the part not yet done: a value of 0.25
  // gives an offset of about 94.25, which leaves a quarter drawn. Without a value the arc stays at
  // 30 percent.
  const circumference = 2 * Math.PI * 20;
  return (
    <svg
      className={determinate ? 'ui-circular-progress' : 'ui-circular-progress ui-indeterminate'}
      viewBox="0 0 48 48"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? Math.round(clamp01(value) * 100) : undefined}
      style={{ width: dw(size), height: dw(size) }}
    >
      <circle
        cx="24"
        cy="24"
        r="20"
        strokeDasharray={circumference}
        strokeDashoffset={determinate ? circumference * (1 - clamp01(value)) : circumference * 0.7}
      />
    </svg>
  );
}

/**
 * 1.2 becomes 1 and -0.5 becomes 0; NaN passes through both calls unchanged.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export function Divider() {
  return <hr className="ui-divider" />;
}
