export { HomeTabsPage } from './HomeTabsPage';
