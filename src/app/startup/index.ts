export { StartupPage } from './StartupPage';
