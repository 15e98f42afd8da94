// When the app last went to the background (epoch milliseconds), moved ahead when an advertisement is
// shown so that coming back from the advertisement's own screen is no long absence.
export let appBackgroundTime: number | null = null;

export function setAppBackgroundTime(time: number | null): void {
  appBackgroundTime = time;
}

/** How far a shown advertisement moves the stamp ahead of now. */
export const AD_SHOWN_SHIFT_MS = 3000 * 1000;
