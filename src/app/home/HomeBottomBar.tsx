// The home page's bottom navigation bar with image icons: the selected tab shows its selected image.
import { colorVar } from '../../ui';
import type { HomeTab } from './homeTabs';

/**
 * Renders one button per entry of `tabs` and reports a tap as that entry's position through
 * `onChange`. It holds no selection of its own: the caller's `index` decides which button gets the
 * selected icon, the primary colour and the aria state.
 */
const ICON_PX = 24;

export function HomeBottomBar({ tabs, index, onChange }: { tabs: readonly HomeTab[]; index: number; onChange: (index: number) => void }) {
  return (
    <nav className="ui-bottom-nav" role="tablist">
      {tabs.map((tab, i) => {
        // With `index` 1 the second button is the selected one; an index outside the list selects
        // none.
        const selected = i === index;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className="ui-bottom-nav-item"
            style={selected ? { color: colorVar('primary') } : undefined}
            onClick={() => onChange(i)}
          >
            <img src={selected ? tab.selectedIcon : tab.icon} alt="" width={ICON_PX} height={ICON_PX} />
            <span className="ui-bottom-nav-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
