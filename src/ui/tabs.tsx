// Tabs whose pages all stay mounted and a top tab bar.
import type { CSSProperties, ReactNode } from 'react';
import { useTabSwipe, type TabSwipe } from './tabSwipe';

/** Where page `i` sits: side by side with the shown one, moved by the drag; only a page in view is visible. */
function pagePlace(i: number, index: number, swipe: TabSwipe): CSSProperties {
  const neighbour = swipe.offset < 0 ? index + 1 : index - 1;
  const inView = i === index || (swipe.offset !== 0 && i === neighbour);
  return {
    transform: `translateX(calc(${(i - index) * 100}% + ${swipe.offset}px))`,
    visibility: inView ? undefined : 'hidden',
  };
}

/**
 * Hidden pages keep their layout (visibility, not display), so their state and scroll offsets survive.
 * With `onChange` the pages also follow a sideways swipe to the next or the previous tab.
 */
export function KeptAliveTabs({ index, pages, onChange }: { index: number; pages: ReactNode[]; onChange?: (index: number) => void }) {
  const swipe = useTabSwipe(index, pages.length, onChange);
  const swipeable = onChange !== undefined;
  const className = ['ui-tab-pages', swipeable && 'ui-tab-swiper', swipe.dragging && 'ui-tab-dragging'].filter(Boolean).join(' ');
  return (
    <div ref={swipe.ref} className={className} {...(swipeable ? swipe.handlers : {})}>
      {pages.map((page, i) => (
        <div
          key={i}
          className="ui-tab-page"
          style={swipeable ? pagePlace(i, index, swipe) : i === index ? undefined : { visibility: 'hidden' }}
          inert={i !== index}
        >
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
        <button key={i} type="button" role="tab" aria-selected={i === index} className="ui-tab" onClick={() => onChange(i)}>
          <span className="ui-tab-label">{label}</span>
        </button>
      ))}
    </div>
  );
}
