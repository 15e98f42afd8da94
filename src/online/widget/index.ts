export { buildHomeWidgetContent, DEFAULT_HOME_WIDGET_CONTENT, type HomeWidgetContent } from './homeWidgetContent';
export { refreshHomeWidget } from './refreshHomeWidget';
