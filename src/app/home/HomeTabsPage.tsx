// The main screen: three tabs kept alive above the bottom navigation bar.
import { useEffect, useState } from 'react';
import { adController } from '../../online';
import { KeptAliveTabs, useStillShown } from '../../ui';
import { HomeBottomBar } from './HomeBottomBar';
import { HOME_TABS } from './homeTabs';
import { initHomeServices } from './initHomeServices';
import { OverviewTab } from './OverviewTab';
import { TitleOnlyTab } from './TitleOnlyTab';
import { ToolsTabStandIn } from './ToolsTabStandIn';

function createTabPages() {
  return [<OverviewTab key="overview" />, <ToolsTabStandIn key="tools" />, <TitleOnlyTab key="mine" title="我的" />];
}

export function HomeTabsPage() {
  const [index, setIndex] = useState(0);
  // Created once: a tab change only shows another page, it never rebuilds one.
  const [pages] = useState(createTabPages);
  const stillShown = useStillShown();
  useEffect(() => {
    initHomeServices({ stillShown, adController: adController() });
  }, [stillShown]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <KeptAliveTabs index={index} pages={pages} />
      </div>
      <HomeBottomBar tabs={HOME_TABS} index={index} onChange={setIndex} />
    </div>
  );
}
