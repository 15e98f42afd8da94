// The parts of "/"-separated paths and of file names that the subsystems take apart.

/** The part of a path after its last "/"; the whole text when it has none. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The folder that holds a path: "/a/b.jpg" gives "/a", "/a" gives the root "/", and a trailing "/" names
 * the folder before it ("/a/b/" gives "/a"). Null for the root and for a name without a "/".
 */
export function parentOf(path: string): string | null {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const slash = trimmed.lastIndexOf('/');
  if (slash < 0 || trimmed === '/') return null;
  return slash === 0 ? '/' : trimmed.slice(0, slash);
}

export interface NameParts {
  readonly stem: string;
  /** From the last "." on, the dot included; empty when the name is not split. */
  readonly extension: string;
}

/**
 * A name split at its last ".": "photo.jpg" gives photo and .jpg, a name without a dot is all stem. A name
 * that starts with its only dot (".nomedia") is all stem too, unless `leadingDotSplits` gives it an empty stem.
 */
export function splitName(name: string, { leadingDotSplits = false }: { leadingDotSplits?: boolean } = {}): NameParts {
  const dot = name.lastIndexOf('.');
  return dot >= (leadingDotSplits ? 0 : 1) ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: '' };
}
