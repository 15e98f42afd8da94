// The HTTP clients' debug lines: a tag, then the path and field names; never the values.

export type ApiLogTag = 'qeRequest' | 'qeResponse' | 'komEncRequest' | '_komResponse';

export function logApiLine(tag: ApiLogTag, text: string): void {
  console.debug(`app settings  ${tag},${text}`);
}

/** The top-level field names of a body, comma-separated; nothing for a body that has none. */
export function fieldNames(body: unknown): string {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body).join(',') : '';
}
