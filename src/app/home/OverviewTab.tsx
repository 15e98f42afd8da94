// The first home tab: the space overview page, unchanged.
import { OverviewPage } from '../../scan/overview/OverviewPage';

export function OverviewTab() {
  return <OverviewPage />;
}
