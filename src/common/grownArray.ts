// Typed columns that grow: a copy of a column in a larger one of its own kind.

type Column = Int32Array | Uint32Array | Float64Array | Uint8Array | Uint16Array;

/** The column's values at the start of a new one of `capacity` items. */
export function grownArray<A extends Column>(column: A, capacity: number): A {
  const larger = new (column.constructor as new (length: number) => A)(capacity);
  larger.set(column);
  return larger;
}
