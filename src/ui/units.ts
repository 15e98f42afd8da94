// Sizes are written in the 720 x 1280 design; the frame publishes one design unit as CSS variables.
export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1280;
/** Below this window width the app takes the whole window, as on a phone. */
const NARROW_WIDTH = 600;

/** A width in design units. */
export function dw(n: number): string {
  return `calc(var(--dw) * ${n})`;
}

/** A height in design units. */
export function dh(n: number): string {
  return `calc(var(--dh) * ${n})`;
}

/** A font size in design units; --dsp is the smaller of both factors, so text never overflows the frame. */
export function sp(n: number): string {
  return `calc(var(--dsp) * ${n})`;
}

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** The phone frame inside a window: the whole window when narrow, else the largest centred 9:16 box. */
export function frameSize(windowWidth: number, windowHeight: number): FrameSize {
  if (windowWidth < NARROW_WIDTH) return { width: windowWidth, height: windowHeight };
  const ratio = DESIGN_WIDTH / DESIGN_HEIGHT;
  const width = windowHeight * ratio;
  if (width <= windowWidth) return { width, height: windowHeight };
  return { width: windowWidth, height: windowWidth / ratio };
}
