// Screen tests: jsdom lays nothing out, so a virtual list would see no room for its rows, and every row
// it draws would measure 0 px tall, which makes it draw thousands of them. This gives every element a
// phone-sized client box and each row of a virtual list a height from its content, for the duration of
// a test file, so that a list draws about the window of rows a phone would.
import { afterAll, beforeAll } from 'vitest';

/** The height of one line of text, the unit the rows are measured in. */
const LINE_PX = 20;

/**
 * Lays the content out as stacked blocks: an element with element children is as tall as they are
 * together, one without (a text, an icon) is one line, an empty one takes no room. Side-by-side parts of
 * a row make it taller than on screen, which only draws fewer rows.
 */
function contentHeight(element: Element): number {
  if (element.childElementCount === 0) return element.textContent !== '' || !(element instanceof HTMLElement) ? LINE_PX : 0;
  let height = 0;
  for (const child of element.children) height += contentHeight(child);
  return height;
}

/** A row of a virtual list (VirtualList.tsx), the element it measures. */
const ROW = '.common-virtual-list [data-index]';

export function stubListViewport(width = 412, height = 915): void {
  let offsetHeight: PropertyDescriptor | undefined;
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
    offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    const laidOut = offsetHeight;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement): number {
        return this.matches(ROW) ? contentHeight(this) : (laidOut?.get?.call(this) as number);
      },
    });
  });
  afterAll(() => {
    // The real client box lives on Element.prototype.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  });
}
