// A fetched web page made ready for the sandboxed frame: decoded by its character set, given its own
// address as the base of its links, no referrer, and a small script that hands every link the user
// follows to the page around the frame instead of navigating by itself. The frame runs on an opaque
// origin, so nothing in it reaches the app; what it reports is only a link, which the app then judges.

/** The type of the message the frame sends for a followed link. */
export const NAVIGATE_MESSAGE = 'web-page-navigate';

const META_CHARSET = /<meta[^>]+charset\s*=\s*["']?\s*([\w-]+)/i;
const BASE_HREF = /<base\b[^>]*\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

function charsetOf(contentType: string | undefined, head: string): string {
  const fromHeader = /charset\s*=\s*"?([\w-]+)/i.exec(contentType ?? '')?.[1];
  return fromHeader ?? META_CHARSET.exec(head)?.[1] ?? 'utf-8';
}

function decode(body: Uint8Array, label: string): string {
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return new TextDecoder().decode(body);
  }
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The page as HTML: an HTML body decoded, plain text shown as it is, anything else as nothing. */
export function pageHtml(body: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? 'text/html').split(';')[0].trim().toLowerCase();
  const head = new TextDecoder('latin1').decode(body.subarray(0, 1024));
  const text = decode(body, charsetOf(contentType, head));
  if (type === 'text/html' || type === 'application/xhtml+xml' || type === '') return text;
  if (type.startsWith('text/')) return `<pre style="white-space:pre-wrap;word-break:break-word">${escapeHtml(text)}</pre>`;
  return '';
}

// Runs inside the frame, as text: it follows nothing itself. A link that the page's own handlers left
// alone is reported to the app; a jump within the page scrolls; "javascript:" links run as meant.
const LINK_SCRIPT = `(function () {
  function samePage(url) {
    var here = new URL(document.baseURI);
    return url.hash !== '' && url.href.split('#')[0] === here.href.split('#')[0];
  }
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || /^javascript:/i.test(link.href)) return;
    event.preventDefault();
    var url;
    try { url = new URL(link.href); } catch (error) { return; }
    if (samePage(url)) {
      var id = decodeURIComponent(url.hash.slice(1));
      var place = document.getElementById(id) || document.getElementsByName(id)[0];
      if (place) place.scrollIntoView();
      return;
    }
    window.parent.postMessage({ type: '${NAVIGATE_MESSAGE}', url: url.href }, '*');
  });
})();`;

/** The page's base: its own <base> resolved against where it came from, else that address. */
function baseOf(html: string, address: string): string {
  const match = BASE_HREF.exec(html);
  const own = match?.[1] ?? match?.[2] ?? match?.[3];
  if (own === undefined) return address;
  try {
    return new URL(own, address).href;
  } catch {
    return address;
  }
}

/** The frame's document: the page with its base, no referrer and the link script put first in its head. */
export function framedDocument(html: string, address: string): string {
  const preamble =
    `<base href="${escapeHtml(baseOf(html, address))}"><meta name="referrer" content="no-referrer">` +
    `<script>${LINK_SCRIPT}</script>`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + preamble + html.slice(head.index + head[0].length);
  const root = /<html\b[^>]*>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + `<head>${preamble}</head>` + html.slice(root.index + root[0].length);
  return preamble + html;
}

/** What to do with a link the page followed: load it in the page, or hand it to the system. */
export function navigationOf(url: string): 'load' | 'handOver' {
  return /^https?:\/\//i.test(url) ? 'load' : 'handOver';
}
