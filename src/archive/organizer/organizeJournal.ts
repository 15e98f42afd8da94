// The journal of the organize run under way, so that a run cut short by a kill can still be recorded
// and undone at the next start. Before the first move the run's actions are written under one key;
// the outcomes follow under a second, small key, rewritten in the background as the run goes. Each
// such write promises a horizon: no action at or past it starts before a later write has moved it on,
// so at most a window of actions has an outcome the journal does not hold. A move to another name than
// the planned one is written before it is tried. Once the run's record is kept and logged, both keys go.
import { FieldError, isJsonObject, optionalText, parseStrictJson, requireInt, requireObjectList, requireText, type JsonObject } from '../../common/strictJson';
import { getPreferences } from '../../platform/prefs';
import { OrganizeAction } from './organizeRecords';

export const ORGANIZE_RUN_JOURNAL_KEY = 'organize_run_journal';
export const ORGANIZE_RUN_PROGRESS_KEY = 'organize_run_progress';

/** How many actions past the last written outcome may start before the journal is written again. */
export const JOURNAL_WINDOW = 200;

const log = (line: string) => console.debug(`[Organizer] ${line}`);

/** How a run that came to its end was recorded; written just before the record is kept and logged. */
export interface OrganizeRunEnd {
  readonly taskId: string;
  readonly endedAt: string;
  readonly cancelled: boolean;
  readonly failedCount: number;
}

/** What the journal holds of one run. */
export interface OrganizeRunJournalRecord {
  readonly id: string;
  readonly ruleId: string;
  /** The actions taken into the run, in run order, with their planned targets. */
  readonly actions: readonly OrganizeAction[];
  /** One outcome per action settled so far, in run order: true when its file moved. */
  readonly outcomes: readonly boolean[];
  /** Where a moved file went when that was not its planned target, by action index. */
  readonly placedAt: ReadonlyMap<number, string>;
  /** No action at this index or later had started. */
  readonly horizon: number;
  /** The other name the first unsettled action was about to be moved to. */
  readonly attempt: string | null;
  readonly end: OrganizeRunEnd | null;
}

interface ProgressJson {
  id: string;
  outcomes: string;
  placedAt: Record<string, string>;
  horizon: number;
  attempt: string | null;
  end: OrganizeRunEnd | null;
}

export class OrganizeRunJournal {
  private outcomes = '';
  private readonly placedAt = new Map<number, string>();
  private attempt: string | null = null;
  /** The horizon of the last write that reached the store. */
  private storedHorizon = 0;
  private tail: Promise<void> = Promise.resolve();
  private writing = 0;
  /** A write failed: the run goes on unjournalled, and the next start finds at most a stale journal. */
  private broken = false;

  private constructor(private readonly id: string) {}

  /** Writes the run's actions before its first move. */
  static async begin(id: string, ruleId: string, actions: readonly OrganizeAction[]): Promise<OrganizeRunJournal> {
    const journal = new OrganizeRunJournal(id);
    try {
      // Outcomes another run left are never read as this one's: they carry that run's id.
      await (await getPreferences()).setString(ORGANIZE_RUN_JOURNAL_KEY, JSON.stringify({ id, ruleId, actions: actions.map(OrganizeAction.toJson) }));
    } catch (error) {
      log(`run not journalled: ${String(error)}`);
      journal.broken = true;
      return journal;
    }
    await journal.write(null);
    return journal;
  }

  /** Before the action at `index` starts; waits only when the stored horizon has been reached. */
  async beforeAction(index: number): Promise<void> {
    if (this.broken) return;
    if (index >= this.storedHorizon) {
      await this.tail;
      if (index >= this.storedHorizon) await this.write(null);
    } else if (index >= this.storedHorizon - JOURNAL_WINDOW / 2 && this.writing === 0) {
      void this.write(null);
    }
  }

  /** The unsettled action is about to be moved to `path` instead of its planned target. */
  async beforeNumbered(path: string): Promise<void> {
    this.attempt = path;
    if (!this.broken) await this.write(null);
  }

  settle(index: number, planned: string, placedAt: string | null): void {
    this.outcomes += placedAt === null ? '0' : '1';
    if (placedAt !== null && placedAt !== planned) this.placedAt.set(index, placedAt);
    this.attempt = null;
  }

  /** Every outcome and how the run is recorded, before the record is kept and logged. */
  async end(end: OrganizeRunEnd): Promise<void> {
    if (!this.broken) await this.write(end);
  }

  /** The run is recorded: the journal goes, its actions first, so that a progress key alone means nothing. */
  async close(): Promise<void> {
    await this.tail;
    await clearOrganizeJournal();
  }

  private write(end: OrganizeRunEnd | null): Promise<void> {
    this.writing++;
    const step = this.tail.then(async () => {
      const horizon = this.outcomes.length + JOURNAL_WINDOW;
      const json: ProgressJson = { id: this.id, outcomes: this.outcomes, placedAt: Object.fromEntries(this.placedAt), horizon, attempt: this.attempt, end };
      try {
        await (await getPreferences()).setString(ORGANIZE_RUN_PROGRESS_KEY, JSON.stringify(json));
        this.storedHorizon = horizon;
      } catch (error) {
        log(`journal not written; the run goes on without it: ${String(error)}`);
        this.broken = true;
      } finally {
        this.writing--;
      }
    });
    this.tail = step;
    return step;
  }
}

export async function clearOrganizeJournal(): Promise<void> {
  const preferences = await getPreferences();
  await preferences.remove(ORGANIZE_RUN_JOURNAL_KEY);
  await preferences.remove(ORGANIZE_RUN_PROGRESS_KEY);
}

function readEnd(json: JsonObject): OrganizeRunEnd | null {
  const end = json.end;
  if (end === null || end === undefined) return null;
  if (!isJsonObject(end)) throw new FieldError('end', 'an object');
  if (typeof end.cancelled !== 'boolean') throw new FieldError('end.cancelled', 'a bool');
  return { taskId: requireText(end, 'taskId'), endedAt: requireText(end, 'endedAt'), cancelled: end.cancelled, failedCount: requireInt(end, 'failedCount') };
}

function readPlacedAt(json: JsonObject): Map<number, string> {
  const value = json.placedAt;
  if (!isJsonObject(value)) throw new FieldError('placedAt', 'an object');
  const placed = new Map<number, string>();
  for (const [key, path] of Object.entries(value)) {
    if (!/^\d+$/.test(key) || typeof path !== 'string') throw new FieldError('placedAt', 'paths by action index');
    placed.set(Number(key), path);
  }
  return placed;
}

/** The outcomes of the run `id`; a progress key of another run, or none, holds nothing settled yet. */
function readProgress(text: string | null, id: string): Pick<OrganizeRunJournalRecord, 'outcomes' | 'placedAt' | 'horizon' | 'attempt' | 'end'> {
  const json = text ? parseStrictJson(text) : null;
  if (!isJsonObject(json) || json.id !== id) return { outcomes: [], placedAt: new Map(), horizon: 0, attempt: null, end: null };
  const outcomes = requireText(json, 'outcomes');
  if (!/^[01]*$/.test(outcomes)) throw new FieldError('outcomes', 'a text of 0 and 1');
  return {
    outcomes: [...outcomes].map((outcome) => outcome === '1'),
    placedAt: readPlacedAt(json),
    horizon: requireInt(json, 'horizon'),
    attempt: optionalText(json, 'attempt'),
    end: readEnd(json),
  };
}

/** The journal of a run that did not get to close it; null when there is none. Fails on an unreadable one. */
export async function readOrganizeJournal(): Promise<OrganizeRunJournalRecord | null> {
  const preferences = await getPreferences();
  const text = preferences.getString(ORGANIZE_RUN_JOURNAL_KEY);
  if (!text) return null;
  const json = parseStrictJson(text);
  if (!isJsonObject(json)) throw new FieldError('journal', 'an object');
  const id = requireText(json, 'id');
  return {
    id,
    ruleId: requireText(json, 'ruleId'),
    actions: requireObjectList(json, 'actions').map(OrganizeAction.fromJson),
    ...readProgress(preferences.getString(ORGANIZE_RUN_PROGRESS_KEY), id),
  };
}
