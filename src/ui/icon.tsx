// Material Symbols (outlined) by ligature name; the font is bundled from the package, never fetched.
import 'material-symbols/outlined.css';
import { sp } from './units';

export interface IconProps {
  name: string;
  /** In design units (default 48). */
  size?: number;
  color?: string;
  /** The filled variant of the same symbol (e.g. the selected tab). */
  filled?: boolean;
}

export function Icon({ name, size = 48, color, filled = false }: IconProps) {
  return (
    <span
      className="material-symbols-outlined ui-icon"
      aria-hidden="true"
      style={{ fontSize: sp(size), color, fontVariationSettings: filled ? "'FILL' 1" : undefined }}
    >
      {name}
    </span>
  );
}
