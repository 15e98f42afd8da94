// What a page in the web view and the app tell each other: the device's page script reports each
// navigation that the page starts and that leaves its own origin (another site, a mail or phone link),
// and the device's stand-in page says that the page could not be loaded.

/** The type of the message that a page in the web view posts to the app for a navigation it left alone. */
export const WEB_VIEW_NAVIGATE_MESSAGE = 'web-page-navigate';

/** The type of the message that the device's stand-in page posts when the page could not be loaded. */
export const WEB_VIEW_FAILED_MESSAGE = 'web-page-failed';
