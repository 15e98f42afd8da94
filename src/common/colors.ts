// Colour helpers of the pages.

/** `color` at `percent` % opacity: the translucent shades of a palette colour. */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
