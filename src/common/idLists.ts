// Edits of a list of records keyed by id (plans, rules): each answers a new list and leaves the one it
// was given as it was, as immutable state needs.
import { freeId } from './ids';
import { copy } from './records';

interface Keyed {
  readonly id: string;
}

/** The list with `item` last; an id already taken (two made in one millisecond) gets a suffix. */
export function appendedWithFreeId<T extends Keyed>(list: readonly T[], item: T): readonly T[] {
  const id = freeId(item.id, new Set(list.map((other) => other.id)));
  return [...list, id === item.id ? item : copy(item, { id } as Partial<T>)];
}

/** The list with the item of `item`'s id replaced by it, in its place. */
export function replacedById<T extends Keyed>(list: readonly T[], item: T): readonly T[] {
  return list.map((other) => (other.id === item.id ? item : other));
}

/** The list with the item of that id changed by `edit`, in its place; null when no item has it. */
export function editedById<T extends Keyed>(list: readonly T[], id: string, edit: (item: T) => T): readonly T[] | null {
  const item = list.find((other) => other.id === id);
  if (!item) return null;
  const edited = edit(item);
  return list.map((other) => (other.id === id ? edited : other));
}

/** The list without the item of that id. */
export function removedById<T extends Keyed>(list: readonly T[], id: string): readonly T[] {
  return list.filter((item) => item.id !== id);
}
