/*
 * Checks that the registry keeps the first registration of a name, and that it hands a page only
 * what the page's own narrow made of a target. The folder page used here records its calls in two
 * arrays, one for opening and one for preparing, so a test can compare what each received. Each
 * test builds its own registry, as a name can be registered just once in one.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorHandle } from '../../ui';
import { TaskDetails } from './taskDetails';
import { TaskTypeRegistry, type TaskResultTarget, type TaskUndo } from './taskTypeRegistry';

/**
 * An empty object is enough: the registry only passes the navigator on, and the pages registered
 * here ignore it.
 */
const navigator = {} as NavigatorHandle;

/**
 * The label tells two registrations apart; the other members only complete the interface.
 */
const undoLabelled = (label: string): TaskUndo => ({
  label: () => label,
  consequence: () => '',
  undoneNotice: '',
  run: () => Promise.resolve({ message: null, undone: true }),
});

/** A registry whose "folder" page takes targets with a text path, recording what it was prepared for and opened on. */
function folderRegistry(): { registry: TaskTypeRegistry; opened: unknown[]; prepared: unknown[] } {
  const registry = new TaskTypeRegistry();
  const opened: unknown[] = [];
  const prepared: unknown[] = [];
  registry.registerResult('folder', {
    // Builds a new object from the path alone, so other fields of the target, such as "extra"
    // below, never reach open or prepare.
    narrow: ({ path }) => (typeof path === 'string' ? { path } : null),
    open: (_, target) => void opened.push(target),
    prepare: (target) => void prepared.push(target),
  });
  return { registry, opened, prepared };
}

describe('TaskTypeRegistry', () => {
  it('refuses a second registration of an undo type, keeping the first', () => {
    const registry = new TaskTypeRegistry();
    registry.registerUndo('organize', undoLabelled('first'));
    // The name is checked before the map is written, so the throw leaves the first undo in place.
    expect(() => registry.registerUndo('organize', undoLabelled('second'))).toThrow('undo type "organize" is registered twice');
    expect(registry.undoOf('organize')?.label(TaskDetails.of({}))).toBe('first');
  });

  it('refuses a second registration of a result kind, keeping the first', () => {
    const { registry, opened } = folderRegistry();
    // Accepts whatever target it gets, so "second" would show up in the list had it replaced the
    // first page.
    const second = { narrow: (target: TaskResultTarget) => target, open: () => void opened.push('second') };
    expect(() => registry.registerResult('folder', second)).toThrow('result kind "folder" is registered twice');
    registry.openResult(navigator, { kind: 'folder', path: '/a' });
    expect(opened).toEqual([{ path: '/a' }]);
  });

  it.each<[string, TaskResultTarget, boolean, unknown[]]>([
    ['opens (and prepares) its page on what the page read from it', { kind: 'folder', path: '/a', extra: 1 }, true, [{ path: '/a' }]],
    ['opens nothing when its page does not take it', { kind: 'folder', path: 7 }, false, []],
    ['opens nothing for a kind nobody registered', { kind: 'elsewhere', path: '/a' }, false, []],
  ])('a target %s', (_, target, answer, opened) => {
    const folders = folderRegistry();
    expect(folders.registry.openResult(navigator, target)).toBe(answer);
    expect(folders.opened).toEqual(opened);
    // Prepared for the same target as it would be opened on, or not at all.
    folders.registry.prepareResult(target);
    // The same expected list serves both calls: prepareResult narrows as openResult does, and does
    // nothing where that one answers false.
    expect(folders.prepared).toEqual(opened);
  });
});
