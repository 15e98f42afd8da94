// A move into the bin drafted while its selection stands, before the tap: all of its plan, of its
// journal's text and of its packed device list that does not depend on the move's time. Every id and bin name of such a move starts
// with its milliseconds, so the tap only fills them in. The filled draft is the plan that the tap would
// have made, to the byte; where it might not be (moves still pending, an id of the same millisecond
// already taken, other bin folders), the tap plans without it.
import { freeId } from '../../common/ids';
import { IN_PARTS_FROM } from '../../common/persist/storedKey';
import { formatLocalIso } from '../../common/time';
import { packAhead, type PackedAhead, type PackedList } from '../../platform/fs';
import { binBaseOf, binMoveOf, plannedEntry, takeFreeName, trashIdOf, type Planned, type TrashRequest } from './binPlan';
import { binFolderOf, childPath, isPathUnder, safeItemName } from './binPaths';
import { rememberJournalText } from './pendingJournal';
import { TrashSourceType, type RecycleBinEntry } from './recycleBinEntry';

/** What stands for the move's milliseconds while it is drafted: as many digits as every time has until the year 2286. */
const TIME_DIGITS = 13;
const DRAFT_TIME = '0'.repeat(TIME_DIGITS);

interface DraftedItem {
  readonly request: TrashRequest;
  readonly sourceType: TrashSourceType;
  /** What follows the milliseconds in the entry's id. */
  readonly idAfterTime: string;
  /** What follows the milliseconds in its free bin name and in the base of its names; null for an item that may not move. */
  readonly nameAfterTime: string | null;
  readonly baseAfterTime: string | null;
}

/** The journal's rows of one bin folder, texts to be joined by the move's milliseconds. */
interface DraftedRows {
  readonly sourceType: TrashSourceType;
  readonly folder: string;
  readonly pieces: readonly string[];
}

export interface MoveDraft {
  readonly archiveRoot: string;
  readonly requests: readonly TrashRequest[];
  /** The bin folder of each source type that has an item to move. */
  readonly folders: ReadonlyMap<TrashSourceType, string>;
  readonly items: readonly DraftedItem[];
  /** In the order of the journal's batches: by the first item of each. */
  readonly rows: readonly DraftedRows[];
  /** The device list of the items that move, when it is sent packed. */
  readonly packed: PackedAhead | null;
}

/** Whether a move of this many items is drafted: a longer one writes its journal in parts, on its own. */
export const isDraftable = (count: number) => count > 0 && count < IN_PARTS_FROM;

/**
 * A row's text as JSON.stringify writes [id, name, originalPath, sizeBytes, category, trashName], in
 * three pieces that the milliseconds go between. They are digits: the JSON of a text that starts with
 * them is they, then the JSON of the rest.
 */
function rowPieces(item: DraftedItem): [beforeId: string, betweenTimes: string, afterName: string] {
  const { name, originalPath, sizeBytes, category } = item.request;
  const own = [name, originalPath, sizeBytes, category].map((value) => JSON.stringify(value)).join(',');
  return ['["trash_', `${JSON.stringify(item.idAfterTime).slice(1, -1)}",${own},"`, `${JSON.stringify(item.nameAfterTime).slice(1)}]`];
}

/**
 * The draft of a move of `requests` into the bin folders of `archiveRoot` (by source, named after the
 * time), as `planBatch` makes it with no move pending: the ids and names of one move are then told
 * apart among themselves. Null when a bin name would not start with the time (none that is cut to fit does).
 */
export function draftMove(archiveRoot: string, requests: readonly TrashRequest[]): MoveDraft | null {
  const folders = new Map<TrashSourceType, string>();
  const takenIds = new Set<string>();
  const takenNames = new Map<TrashSourceType, Set<string>>();
  const rowsOf = new Map<TrashSourceType, { folder: string; pieces: string[]; next: string }>();
  let timeFirst = true;
  const items = requests.map((request): DraftedItem => {
    const name = safeItemName(request.name);
    const sourceType = isPathUnder(request.originalPath, archiveRoot) ? TrashSourceType.myArchive : TrashSourceType.external;
    const id = freeId(trashIdOf(DRAFT_TIME, request), takenIds);
    takenIds.add(id);
    const idAfterTime = id.slice(`trash_${DRAFT_TIME}`.length);
    if (name === null) return { request, sourceType, idAfterTime, nameAfterTime: null, baseAfterTime: null };
    let rows = rowsOf.get(sourceType);
    if (!rows) {
      rows = { folder: binFolderOf(archiveRoot, sourceType), pieces: [], next: '' };
      rowsOf.set(sourceType, rows);
      folders.set(sourceType, rows.folder);
      takenNames.set(sourceType, new Set());
    }
    const base = binBaseOf(DRAFT_TIME, name, false);
    const free = takeFreeName(base, takenNames.get(sourceType)!);
    // Checked as the plan checks it: a name that would not stay in the folder fails the draft as it fails the plan.
    childPath(rows.folder, free);
    if (!free.startsWith(DRAFT_TIME)) timeFirst = false;
    const item = { request, sourceType, idAfterTime, nameAfterTime: free.slice(TIME_DIGITS), baseAfterTime: base.slice(TIME_DIGITS) };
    const [beforeId, between, afterName] = rowPieces(item);
    rows.pieces.push(rows.next + beforeId, between);
    rows.next = `${afterName},`;
    return item;
  });
  if (!timeFirst) return null;
  const rows = [...rowsOf].map(([sourceType, { folder, pieces, next }]) => ({ sourceType, folder, pieces: [...pieces, next.slice(0, -1)] }));
  const moving = items.flatMap(({ request, sourceType, nameAfterTime }) =>
    nameAfterTime === null ? [] : [binMoveOf(request.originalPath, `${folders.get(sourceType)!}/${DRAFT_TIME}${nameAfterTime}`, sourceType)],
  );
  return { archiveRoot, requests, folders, items, rows, packed: packAhead(moving, TIME_DIGITS) };
}

/** Whether the draft is of these requests from this root, into these folders. */
export function draftFits(draft: MoveDraft, archiveRoot: string, requests: readonly TrashRequest[], folders: ReadonlyMap<TrashSourceType, string>): boolean {
  if (draft.archiveRoot !== archiveRoot || draft.requests.length !== requests.length) return false;
  for (const [source, folder] of draft.folders) if (folders.get(source) !== folder) return false;
  return requests.every((request, i) => {
    const drafted = draft.requests[i];
    return (
      request === drafted ||
      (request.originalPath === drafted.originalPath &&
        request.name === drafted.name &&
        request.sizeBytes === drafted.sizeBytes &&
        request.category === drafted.category)
    );
  });
}

/**
 * The plans of the drafted move made at `now`, the journal's text of their trashed entries remembered
 * with them; null where they might differ from the plan's: moves are pending, or an entry `listed`
 * has an id of the same millisecond.
 */
export function fillDraft(
  draft: MoveDraft,
  now: Date,
  listed: readonly RecycleBinEntry[],
  pendingCount: number,
): { plans: Planned[]; entries: RecycleBinEntry[]; packed?: PackedList } | null {
  const ms = String(now.getTime());
  if (pendingCount > 0 || ms.length !== TIME_DIGITS) return null;
  const sameTime = `trash_${ms}_`;
  if (listed.some((entry) => entry.id.startsWith(sameTime))) return null;
  const trashedAt = formatLocalIso(now);
  const entries: RecycleBinEntry[] = [];
  const plans = draft.items.map(({ request, sourceType, idAfterTime, nameAfterTime, baseAfterTime }): Planned => {
    const trashPath = nameAfterTime === null ? null : `${draft.folders.get(sourceType)!}/${ms}${nameAfterTime}`;
    const entry = plannedEntry(request, `trash_${ms}${idAfterTime}`, trashedAt, trashPath, sourceType);
    if (trashPath !== null) entries.push(entry);
    return { entry, base: baseAfterTime === null ? null : ms + baseAfterTime };
  });
  const batches = draft.rows.map(
    ({ sourceType, folder, pieces }) => `${JSON.stringify({ trashedAt, sourceType, folder }).slice(0, -1)},"rows":[${pieces.join(ms)}]}`,
  );
  rememberJournalText(entries, `{"batches":[${batches.join(',')}]}`);
  return { plans, entries, ...(draft.packed ? { packed: draft.packed(ms) } : {}) };
}
