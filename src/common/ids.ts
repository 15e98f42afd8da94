// Ids made from the clock: two made in the same millisecond must still differ.

/** An id not yet in `taken`: the id itself, else the id with "_1", "_2", ... */
export function freeId(id: string, taken: ReadonlySet<string>): string {
  let candidate = id;
  for (let n = 1; taken.has(candidate); n++) candidate = `${id}_${n}`;
  return candidate;
}
