// Tabs whose pages all stay mounted, a top tab bar and the bottom navigation bar.
import type { ReactNode } from 'react';
import { Icon, type FilledIconName, type IconName } from './icon';

/** Hidden pages keep their layout (visibility, not display), so their state and scroll offsets survive. */
export function KeptAliveTabs({ index, pages }: { index: number; pages: ReactNode[] }) {
  return (
    <div className="ui-tab-pages">
      {pages.map((page, i) => (
        <div key={i} className="ui-tab-page" style={i === index ? undefined : { visibility: 'hidden' }} inert={i !== index}>
          {page}
        </div>
      ))}
    </div>
  );
}

export function TabBar({ tabs, index, onChange }: { tabs: string[]; index: number; onChange: (index: number) => void }) {
  return (
    <div className="ui-tab-bar" role="tablist">
      {tabs.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          className="ui-tab"
          onClick={() => onChange(i)}
        >
          <span className="ui-tab-label">{label}</span>
        </button>
      ))}
    </div>
  );
}

/** The selected item shows `activeIcon`, or without one the filled variant of `icon`. */
export type BottomNavigationItem =
  | { label: string; icon: FilledIconName; activeIcon?: undefined }
  | { label: string; icon: IconName; activeIcon: IconName };

function NavigationIcon({ item, active }: { item: BottomNavigationItem; active: boolean }) {
  if (!active) return <Icon name={item.icon} />;
  return item.activeIcon === undefined ? <Icon name={item.icon} filled /> : <Icon name={item.activeIcon} />;
}

export function BottomNavigation({
  items,
  index,
  onChange,
}: {
  items: BottomNavigationItem[];
  index: number;
  onChange: (index: number) => void;
}) {
  return (
    <nav className="ui-bottom-nav" role="tablist">
      {items.map((item, i) => {
        const active = i === index;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={active}
            className="ui-bottom-nav-item"
            onClick={() => onChange(i)}
          >
            <span className="ui-bottom-nav-indicator">
              <NavigationIcon item={item} active={active} />
            </span>
            <span className="ui-bottom-nav-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
