export { refreshHomeWidget } from './refreshHomeWidget';
