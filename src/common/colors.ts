// Colour helpers of the pages.

/** `color` at `percent` % opacity, for the tinted squares, chips and cards behind a kind's icon. */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
