// The first home tab: the space overview page, with the pages it opens.
import { OverviewPage } from '../../scan';
import type { HomeDestinations } from './destinations';

export function OverviewTab({ open }: { open: HomeDestinations }) {
  return <OverviewPage destinations={open} />;
}
