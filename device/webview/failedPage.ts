// What the web view shows in place of a page that could not be loaded (no connection, no answer, a
// broken body): a short message, and a word to the app around the frame, which shows its own.
import { WEB_VIEW_FAILED_MESSAGE } from '../../src/wire/webViewWire';

const FAILED_PAGE = Buffer.from(
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>网页无法打开</title>' +
    `<script>window.parent.postMessage({ type: '${WEB_VIEW_FAILED_MESSAGE}' }, '*');</script></head>` +
    '<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;color:#616161">' +
    '<p>网页无法打开</p></body></html>',
);

/** The headers and body of the stand-in page, answered with 502. */
export const failedPage = {
  status: 502,
  headers: {
    'content-type': 'text/html; charset=utf-8',
    'content-length': FAILED_PAGE.length,
    'cache-control': 'no-store',
  },
  body: FAILED_PAGE,
} as const;
