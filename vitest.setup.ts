// Screen tests wait for texts that appear after device round trips; on a busy machine those can take
// longer than the testing library's default second.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });

// The DOM of screen tests draws no canvas: it answers no 2D context, as a browser without one would,
// instead of logging that it does not implement it.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}
