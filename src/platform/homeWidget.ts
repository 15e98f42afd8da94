// The home-screen widget bridge: data saved under an id for the launcher's widget, and the redraw request.
import { MethodChannel } from './messenger/methodChannel';
import { HOME_WIDGET_CHANNEL } from '../wire/channelNames';
import { WIDGET_PROVIDER } from '../wire/homeWidgetWire';

const channel = () => new MethodChannel(HOME_WIDGET_CHANNEL);

/** Saves a value (the image file's path) under an id that the widget provider reads. */
export async function saveWidgetData(id: string, data: string): Promise<void> {
  await channel().invokeMethod('saveWidgetData', { id, data });
}

/** Asks the launcher's widget provider to redraw; its answer is not read. */
export async function requestWidgetUpdate(): Promise<void> {
  await channel().invokeMethod('updateWidget', {
    name: WIDGET_PROVIDER,
    android: null,
    ios: null,
    qualifiedAndroidName: null,
  });
}
