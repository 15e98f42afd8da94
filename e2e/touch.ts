// A finger on the page's touch screen: real touch input through the DevTools protocol, so that the
// browser's own gesture handling (scrolling, pointercancel, its long press) takes part as on a phone.
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

interface Finger {
  /** Moves the finger to `to` in `steps` even moves. */
  moveTo(to: Point, steps?: number): Promise<void>;
  release(): Promise<void>;
}

export interface TouchScreen {
  /** Puts a finger down at `at`; it stays there until moved or released. */
  press(at: Point): Promise<Finger>;
  /** A finger put down at `from`, moved to `to` and lifted. */
  swipe(from: Point, to: Point, steps?: number): Promise<void>;
}

const MOVE_STEPS = 12;

export async function touchScreen(page: Page): Promise<TouchScreen> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [] });
  const press = async (at: Point): Promise<Finger> => {
    let position = at;
    await touch('touchStart', at);
    return {
      moveTo: async (to, steps = MOVE_STEPS) => {
        const from = position;
        for (let step = 1; step <= steps; step++) {
          position = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
          await touch('touchMove', position);
        }
      },
      release: async () => {
        await touch('touchEnd');
      },
    };
  };
  return {
    press,
    swipe: async (from, to, steps) => {
      const finger = await press(from);
      await finger.moveTo(to, steps);
      await finger.release();
    },
  };
}

const nextFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** The centre of the element, in page coordinates, once it has stopped moving (a tab page sliding in). */
export async function centreOf(locator: Locator): Promise<Point> {
  let box = await locator.boundingBox();
  for (let frame = 0; frame < 60; frame++) {
    await locator.page().evaluate(nextFrames);
    const now = await locator.boundingBox();
    const still = box !== null && now !== null && now.x === box.x && now.y === box.y;
    box = now;
    if (still) break;
  }
  if (!box) throw new Error('The element is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Holds a finger on the element until `whileHeld` has seen the long press act, then lifts it: the
 * release comes right after the long press, as a quick user's would.
 */
export async function longPress(screen: TouchScreen, target: Locator, whileHeld: () => Promise<unknown>): Promise<void> {
  const finger = await screen.press(await centreOf(target));
  try {
    await whileHeld();
  } finally {
    await finger.release();
  }
}
