// The first home tab: the space overview page, unchanged.
import { OverviewPage } from '../../scan';

export function OverviewTab() {
  return <OverviewPage />;
}
