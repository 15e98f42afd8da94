// Why a call or a stream over the bridge failed when its connection went: the connection closed, or
// the device serves a newer page of the app now.

export class BridgeClosedError extends Error {
  constructor(message = 'The connection to the device was closed') {
    super(message);
    this.name = 'BridgeClosedError';
  }
}

/** The device serves a newer page of the app now; this page's connection is not coming back by itself. */
export class PageReplacedError extends BridgeClosedError {
  constructor() {
    super('The app was opened in another window; this page no longer reaches the device');
    this.name = 'PageReplacedError';
  }
}

/**
 * Why the connection closed: "replaced" by a newer page of the app, "restarted" when the device has
 * restarted since it served this page (the page loads again), or "closed" for any other reason.
 */
export type BridgeCloseReason = 'replaced' | 'restarted' | 'closed';

export const closedErrorOf = (reason: BridgeCloseReason): BridgeClosedError => (reason === 'replaced' ? new PageReplacedError() : new BridgeClosedError());
