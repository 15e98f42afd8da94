// The request target as the app wrote it. URL parsing re-encodes some characters that a request target
// may hold as they are (a query's "'" becomes "%27"); a target that is already valid is sent unchanged.

// RFC 3986 path and query characters: unreserved, sub-delims, ":", "@", "/", "?" and percent escapes.
const VALID_TARGET = /^\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;

export function requestTarget(url: string, parsed: URL): string {
  const afterScheme = url.indexOf('//');
  const slash = afterScheme < 0 ? -1 : url.indexOf('/', afterScheme + 2);
  const hash = url.indexOf('#');
  const raw = slash < 0 ? '' : url.slice(slash, hash < 0 ? undefined : hash);
  return VALID_TARGET.test(raw) ? raw : `${parsed.pathname}${parsed.search}`;
}
