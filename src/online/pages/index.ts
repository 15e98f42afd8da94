// The online pages that the mine page opens, loaded on first use.
export { FeedbackPage } from './FeedbackPage';
export { AboutPage } from './AboutPage';
export { SettingsPage } from './SettingsPage';
