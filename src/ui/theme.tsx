// The Material 3 light colour scheme generated from one seed colour, published as --md-sys-color-* variables.
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

/**
 * Each name is the part of the CSS variable after --md-sys-color-. A role added here gets no value
 * by itself: schemeVariables takes its names from the library's scheme and from NEUTRAL_TONES.
 */
export type ColorRole =
  | 'primary'
  | 'on-primary'
  | 'primary-container'
  | 'on-primary-container'
  | 'secondary'
  | 'on-secondary'
  | 'secondary-container'
  | 'on-secondary-container'
  | 'tertiary'
  | 'on-tertiary'
  | 'tertiary-container'
  | 'on-tertiary-container'
  | 'error'
  | 'on-error'
  | 'error-container'
  | 'on-error-container'
  | 'background'
  | 'on-background'
  | 'surface'
  | 'on-surface'
  | 'surface-variant'
  | 'on-surface-variant'
  | 'outline'
  | 'outline-variant'
  | 'shadow'
  | 'scrim'
  | 'inverse-surface'
  | 'inverse-on-surface'
  | 'inverse-primary'
  | 'surface-dim'
  | 'surface-bright'
  | 'surface-container-lowest'
  | 'surface-container-low'
  | 'surface-container'
  | 'surface-container-high'
  | 'surface-container-highest';

// The surface-container roles are newer than the library's Scheme; these are their light tones of the neutral palette.
const NEUTRAL_TONES: readonly [ColorRole, number][] = [
  ['surface-dim', 87],
  ['surface-bright', 98],
  ['surface-container-lowest', 100],
  ['surface-container-low', 96],
  ['surface-container', 94],
  ['surface-container-high', 92],
  ['surface-container-highest', 90],
];

/**
 * Turns the library's key into the role's name: onPrimaryContainer becomes on-primary-container.
 */
function kebab(camel: string): string {
  return camel.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The scheme's roles as CSS custom properties (`--md-sys-color-<role>` -> `#rrggbb`). */
export function schemeVariables(seed: string): Record<string, string> {
  const theme = themeFromSourceColor(argbFromHex(seed));
  const vars: Record<string, string> = {};
  // The scheme's colours are getters on its class, which Object.entries would not list; toJSON
  // gives them as plain properties, each an ARGB integer.
  for (const [role, argb] of Object.entries(theme.schemes.light.toJSON())) {
    vars[`--md-sys-color-${kebab(role)}`] = hexFromArgb(argb);
  }
  // The neutral palette comes from the same seed, so these surfaces change with it; tone 0 is
  // black and 100 is white.
  for (const [role, tone] of NEUTRAL_TONES) {
    vars[`--md-sys-color-${role}`] = hexFromArgb(theme.palettes.neutral.tone(tone));
  }
  return vars;
}

/**
 * There is no fallback in the result, so it resolves only below an element that sets the
 * variables, as ThemeRoot's div does.
 */
export function colorVar(role: ColorRole): string {
  return `var(--md-sys-color-${role})`;
}

export function ThemeRoot({ seed, children }: { seed: string; children: ReactNode }) {
  // Generating the scheme is repeated only when the seed changes. The cast is needed because
  // CSSProperties does not know custom property names.
  const style = useMemo(() => schemeVariables(seed) as CSSProperties, [seed]);
  return (
    <div className="ui-theme" style={style}>
      {children}
    </div>
  );
}
