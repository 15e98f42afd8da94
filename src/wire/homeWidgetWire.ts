// The names that the widget channel's calls carry: the id of the widget's image, and the launcher's
// widget provider asked to redraw.

export const WIDGET_IMAGE_ID = 'widget_image';
/** The launcher's widget provider that redraws the home-screen widget. */
export const WIDGET_PROVIDER = 'AppWidgetProvider';
