// Screen tests: jsdom lays nothing out, so a virtual list would show no row. This gives every element
// a phone-sized client box for the duration of a test file.
import { afterAll, beforeAll } from 'vitest';

export function stubListViewport(width = 412, height = 915): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
  });
  afterAll(() => {
    // The real ones live on Element.prototype.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
}
