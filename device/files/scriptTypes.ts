// The content types a browser may run script in when it shows a file as a page of its own, so that the
// file route serves them sandboxed. Types are compared by their essence, in any case.

/** Documents with script of their own, and XML, which may carry XHTML script or be made into a page by XSL. */
const SCRIPT_TYPES: ReadonlySet<string> = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
  'text/xsl',
  'message/rfc822',
]);

/** Whether a tab showing a body of this type could run script: the types above, any "+xml" type, and
 *  multipart bodies, whose parts carry types of their own. */
export function mayRunScript(contentType: string): boolean {
  const essence = contentType.split(';')[0].trim().toLowerCase();
  return SCRIPT_TYPES.has(essence) || essence.endsWith('+xml') || essence.startsWith('multipart/');
}
