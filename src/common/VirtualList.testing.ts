// Screen tests: jsdom lays nothing out, so a virtual list would show no row. This gives every element
// a phone-sized client box for the duration of a test file.
import { afterAll, beforeAll } from 'vitest';

export function stubListViewport(width = 412, height = 915): void {
  const saved: PropertyDescriptor[] = [];
  beforeAll(() => {
    for (const [key, value] of [['clientWidth', width], ['clientHeight', height]] as const) {
      saved.push(Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)!);
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', saved[0]);
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved[1]);
  });
}
