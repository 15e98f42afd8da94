// Typed columns that grow: a copy of a column in a larger one of its own kind.

type Column = Int32Array | Uint32Array | Float64Array | Uint8Array | Uint16Array;

/** The column's values at the start of a new one of `capacity` items. */
export function grownArray<A extends Column>(column: A, capacity: number): A {
  const larger = new (column.constructor as new (length: number) => A)(capacity);
  larger.set(column);
  return larger;
}

interface TransferableBuffer {
  transfer?(length: number): ArrayBuffer;
}

/**
 * Frees the memory of `columns` at once, each of which must be the only view of its buffer: they are
 * empty from here on. The collector frees a column no longer held only at its next pass, and a scan of a
 * million files reaches that pass holding the columns of its last step beside its new ones. A buffer
 * handed over to one of no length is freed there and then; where the engine cannot do that, the column
 * is left to the collector.
 */
export function freeColumns(...columns: (Column | null)[]): void {
  for (const column of columns) {
    if (column && column.buffer instanceof ArrayBuffer) (column.buffer as TransferableBuffer).transfer?.(0);
  }
}

/** `grownArray`, the column itself freed (it must be the only view of its buffer). */
export function movedArray<A extends Column>(column: A, capacity: number): A {
  const larger = grownArray(column, capacity);
  freeColumns(column);
  return larger;
}
