// Material Symbols (outlined, weight 400) by name, drawn as inline SVG from the icon registry: the page
// carries only the icons it uses and draws them in the current text colour.
import * as registry from './iconRegistry';
import { sp } from './units';

type RegistryKey = keyof typeof registry;
const FILL = '$fill';

/** The name of an icon in the registry. */
export type IconName = Exclude<RegistryKey, `${string}${typeof FILL}`>;
/** The name of an icon whose filled variant is in the registry too. */
type FilledIconName = { [K in RegistryKey]: K extends `${infer Name}${typeof FILL}` ? Name : never }[RegistryKey];

interface IconStyle {
  /** In design units (default 48). */
  size?: number;
  color?: string;
}

export type IconProps = IconStyle &
  (
    | { name: IconName; filled?: false }
    /** The filled variant of the same symbol (e.g. the selected tab). */
    | { name: FilledIconName; filled: boolean }
  );

// Every file of the set is one path in the 960-unit box of this view box.
const VIEW_BOX = '0 -960 960 960';
const paths = new Map<string, string>();

function pathOf(key: RegistryKey): string {
  let d = paths.get(key);
  if (d === undefined) {
    d = /\sd="([^"]*)"/.exec(registry[key])?.[1] ?? '';
    paths.set(key, d);
  }
  return d;
}

export function Icon({ name, size = 48, color, filled = false }: IconProps) {
  const key = (filled ? `${name}${FILL}` : name) as RegistryKey;
  return (
    <span className="ui-icon" aria-hidden="true" data-icon={name} style={{ width: sp(size), height: sp(size), color }}>
      <svg viewBox={VIEW_BOX} width="100%" height="100%" fill="currentColor" focusable="false">
        <path d={pathOf(key)} />
      </svg>
    </span>
  );
}
