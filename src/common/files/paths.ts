// The parts of "/"-separated paths and of file names that the subsystems take apart.

/** The part of a path after its last "/"; the whole text when it has none. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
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
