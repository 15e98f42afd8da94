// How the headers of a request and of its answer change on their way through the web view's proxy. The
// remote sees what a browser showing its page would send (the page's own origin and referrer are its
// own again); the browser gets the answer less what would keep the page out of the app's frame (the
// page's framing rules, which guard against other sites, not the web view that shows it), with cookies
// kept for the proxy's host, and with the page script allowed by the page's own script policy.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { NAVIGATION_SCRIPT_SOURCE } from './navigationScript';

/** The web view's proxies by their origins. */
export interface ProxiedOrigins {
  /** The remote origin that a proxy's origin stands for; undefined for any other origin. */
  remoteOf(proxyOrigin: string): string | undefined;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** The headers meant for the far end: without those of one connection, also those that "Connection" names. */
function endToEnd(headers: IncomingHttpHeaders): [string, string | string[]][] {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  return Object.entries(headers).filter(
    (entry): entry is [string, string | string[]] => entry[1] !== undefined && !HOP_BY_HOP.has(entry[0]) && !named.has(entry[0]),
  );
}

/** An address on a proxy's origin as the same address on its remote; any other address as it is. */
function remoteAddress(address: string, origins: ProxiedOrigins): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const remote = origins.remoteOf(url.origin);
  return remote === undefined ? address : `${remote}${url.pathname}${url.search}`;
}

/** The request's headers as the remote at `remoteHost` gets them. */
export function forwardedRequestHeaders(headers: IncomingHttpHeaders, remoteHost: string, origins: ProxiedOrigins): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of endToEnd(headers)) out[name] = value;
  out.host = remoteHost;
  if (typeof out.origin === 'string') out.origin = origins.remoteOf(out.origin) ?? out.origin;
  if (typeof out.referer === 'string') out.referer = remoteAddress(out.referer, origins);
  // A page gets the script put into it, so it must come in a coding that the device can undo.
  if (out['accept-encoding'] !== undefined) out['accept-encoding'] = 'gzip, deflate, br';
  return out;
}

/** A cookie without its domain, which names the remote's host: the browser keeps it for the proxy's. */
export function hostCookie(setCookie: string): string {
  return setCookie
    .split(';')
    .filter((part, index) => index === 0 || !/^\s*domain\s*=/i.test(part))
    .join(';');
}

function sourcesOf(directive: string): string[] {
  return directive
    .split(/\s+/)
    .slice(1)
    .map((source) => source.toLowerCase());
}

/** Whether a script directive already runs every inline script ('unsafe-inline' counts only without nonces, hashes or 'strict-dynamic'). */
function runsInlineScripts(directive: string): boolean {
  const sources = sourcesOf(directive);
  return sources.includes("'unsafe-inline'") && !sources.some((source) => /^'(nonce-|sha(256|384|512)-|strict-dynamic')/.test(source));
}

/** One policy without "frame-ancestors", with the page script's hash in the directive that rules inline scripts. */
function framedPolicyOne(policy: string): string {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '');
  const nameOf = (directive: string) => directive.split(/\s+/)[0].toLowerCase();
  const kept = directives.filter((directive) => nameOf(directive) !== 'frame-ancestors');
  const names = kept.map(nameOf);
  const ruling = ['script-src-elem', 'script-src', 'default-src'].map((name) => names.indexOf(name)).find((index) => index >= 0);
  if (ruling !== undefined && !runsInlineScripts(kept[ruling])) kept[ruling] = `${kept[ruling]} ${NAVIGATION_SCRIPT_SOURCE}`;
  return kept.join('; ');
}

/** A Content-Security-Policy header (one policy or several, comma-separated) for the framed page. */
export function framedPolicy(header: string): string {
  return header
    .split(',')
    .map(framedPolicyOne)
    .filter((policy) => policy !== '')
    .join(', ');
}

/** The answer's headers as the browser gets them (a redirect's Location is mapped by the proxy). */
export function framedResponseHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of endToEnd(headers)) {
    if (name === 'x-frame-options') continue;
    if (name === 'set-cookie') {
      out[name] = (Array.isArray(value) ? value : [value]).map(hostCookie);
    } else if (name === 'content-security-policy') {
      const policy = framedPolicy(Array.isArray(value) ? value.join(', ') : value);
      if (policy !== '') out[name] = policy;
    } else {
      out[name] = value;
    }
  }
  return out;
}
