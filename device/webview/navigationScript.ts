// The script that the web view puts first into every page it shows, as a phone's web view hands the app
// each navigation. Navigations within the page's own origin go ahead in place, without a history entry
// (the app's back gesture leaves the page, it does not walk the page's history: links and jumps within
// the page replace the entry, and so does a page's own pushState, which keeps its state); any other
// (another site, mail, phone) is stopped and reported to the app, which loads it here or hands it to
// the system. A link aimed at another window loads in place too: a web view has one window.
import { createHash } from 'node:crypto';
import { WEB_VIEW_NAVIGATE_MESSAGE } from '../../src/wire/webViewWire';

export const NAVIGATION_SCRIPT = `(function () {
  function report(url) {
    window.parent.postMessage({ type: '${WEB_VIEW_NAVIGATE_MESSAGE}', url: url }, '*');
  }
  var replaceState = History.prototype.replaceState;
  History.prototype.pushState = function (state, unused, url) {
    return replaceState.call(this, state, unused, url);
  };
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (!event.cancelable || (event.navigationType !== 'push' && event.navigationType !== 'replace')) return;
      var url = new URL(event.destination.url);
      if (url.origin !== location.origin) {
        event.preventDefault();
        report(url.href);
      } else if (event.navigationType === 'push' && !event.formData && (!event.destination.sameDocument || event.hashChange)) {
        event.preventDefault();
        location.replace(url.href);
      }
    });
  }
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download') || /^javascript:/i.test(link.href)) return;
    var base = document.querySelector('base[target]');
    var target = link.getAttribute('target') || (base ? base.getAttribute('target') : '') || '';
    if (target === '' || target.toLowerCase() === '_self') return;
    event.preventDefault();
    location.assign(link.href);
  });
})();`;

/** The script's source for a Content-Security-Policy that allows it alone. */
export const NAVIGATION_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(NAVIGATION_SCRIPT).digest('base64')}'`;

const SCRIPT_TAG = Buffer.from(`<script>${NAVIGATION_SCRIPT}</script>`);
const META_CHARSET = /<meta[^>]+charset\s*=\s*["']?\s*([\w-]+)/i;
// The byte prefix a browser looks through for a <meta> charset.
const PRESCAN_BYTES = 1024;

/**
 * The page's type with the character set that the page declares in its head, when the header names none:
 * the script goes in front of that declaration and could push it out of the part the browser looks at.
 */
export function typeWithCharset(contentType: string, html: Buffer): string {
  if (/;\s*charset\s*=/i.test(contentType)) return contentType;
  const declared = META_CHARSET.exec(html.subarray(0, PRESCAN_BYTES).toString('latin1'))?.[1];
  return declared ? `${contentType}; charset=${declared}` : contentType;
}

/** Where the script goes: just inside <head>, else inside <html>, else after the doctype, else first (after a BOM). */
function insertionPoint(text: string): number {
  for (const tag of [/<head\b[^>]*>/i, /<html\b[^>]*>/i, /<!doctype\b[^>]*>/i]) {
    const match = tag.exec(text);
    if (match) return match.index + match[0].length;
  }
  return text.startsWith('\xef\xbb\xbf') ? 3 : 0;
}

/** The page with the script put first. A UTF-16 page (by its byte-order mark) is left as it is. */
export function withNavigationScript(html: Buffer): Buffer {
  if ((html[0] === 0xfe && html[1] === 0xff) || (html[0] === 0xff && html[1] === 0xfe)) return html;
  // latin1 maps each byte to one character, so the index found is the byte offset in any ASCII-based charset.
  const at = insertionPoint(html.toString('latin1'));
  return Buffer.concat([html.subarray(0, at), SCRIPT_TAG, html.subarray(at)]);
}
