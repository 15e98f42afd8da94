// Which content codings a request's Accept-Encoding takes: a quality of 0 refuses a coding, and "*"
// stands for every coding the header does not name. Without the header a request takes none.

function qualityOf(parameters: readonly string[]): number {
  const q = parameters.find((parameter) => parameter.startsWith('q='));
  if (q === undefined) return 1;
  const value = Number(q.slice(2));
  // A quality that is not a number takes nothing: identity is always there to fall back on.
  return Number.isFinite(value) ? value : 0;
}

/** Whether the header takes `coding` (a lower-case coding name). */
export function acceptsCoding(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  let wildcard = 0;
  for (const item of header.split(',')) {
    const [name, ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === coding) return qualityOf(parameters) > 0;
    if (name === '*') wildcard = qualityOf(parameters);
  }
  return wildcard > 0;
}
