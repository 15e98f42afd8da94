// Close codes of the socket transport that the page tells apart. The device serves one app page at a
// time: a page it closes because a newer one took over must never reconnect by itself (it would take the
// device back from the page the user opened last), unlike a page whose connection was lost otherwise.

/** The device closed this page's connection because a newer page of the app took the device over. */
export const PAGE_REPLACED_CLOSE_CODE = 4001;
export const PAGE_REPLACED_CLOSE_REASON = 'Replaced by a newer page of the app';

/** The device has restarted since it served this page: the page loads again to read what the device holds now. */
export const DEVICE_RESTARTED_CLOSE_CODE = 4002;
export const DEVICE_RESTARTED_CLOSE_REASON = 'The device has restarted since this page was loaded';
