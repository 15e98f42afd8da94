// Screen tests wait for texts that appear after device round trips; on a busy machine those can take
// longer than the testing library's default second.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });

// The DOM of screen tests draws no canvas: it answers no 2D context, as a browser without one would,
// instead of logging that it does not implement it.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}

// This Node's engine cannot hand a buffer over (transfer), which the browsers the app runs in can, and
// which the scan uses to free its columns at once. Tests get one that detaches the buffer as those do, so
// that a column read after it was freed fails a test.
if (!('transfer' in ArrayBuffer.prototype)) {
  Object.defineProperty(ArrayBuffer.prototype, 'transfer', {
    value(this: ArrayBuffer, length = this.byteLength): ArrayBuffer {
      const moved = new ArrayBuffer(length);
      new Uint8Array(moved).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
      structuredClone(this, { transfer: [this] });
      return moved;
    },
  });
}
