// The main screen: three tabs kept alive above the bottom navigation bar.
import { useEffect, useState } from 'react';
import { adController } from '../../online';
import { useContainer } from '../../state';
import { KeptAliveTabs, useStillShown } from '../../ui';
import { HomeBottomBar } from './HomeBottomBar';
import { HOME_TABS } from './homeTabs';
import { initHomeServices } from './initHomeServices';
import { MinePage } from '../mine/MinePage';
import { ToolsTab } from '../tools/ToolsTab';
import { useHomeDestinations, type HomeDestinations } from './destinations';
import { OverviewTab } from './OverviewTab';

/**
 * Keeps the selected tab's index and hands it to both the page area and the bottom bar, so a tap
 * in the bar moves the page and the highlight in one render. The pages are built in the order
 * overview, tools, mine, which has to match `HOME_TABS`, since both are addressed by position
 * alone.
 */
function createTabPages(open: HomeDestinations) {
  return [<OverviewTab key="overview" open={open} />, <ToolsTab key="tools" open={open} />, <MinePage key="mine" open={open} />];
}

export function HomeTabsPage() {
  const [index, setIndex] = useState(0);
  const open = useHomeDestinations();
  // Created once: a tab change only shows another page, it never rebuilds one.
  const [pages] = useState(() => createTabPages(open));
  // Passed on as a function because the interstitial is asked for in a later timer, when this page
  // may already be gone.
  const stillShown = useStillShown();
  const container = useContainer();
  useEffect(() => {
    initHomeServices({ stillShown, adController: adController(), container });
  }, [stillShown, container]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <KeptAliveTabs index={index} pages={pages} />
      </div>
      <HomeBottomBar tabs={HOME_TABS} index={index} onChange={setIndex} />
    </div>
  );
}
