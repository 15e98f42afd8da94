// The journal of the organize run under way, so that a run cut short by a kill can still be recorded
// and undone at the next start. Before the first move the run's actions are written under one key;
// the outcomes follow under a second, small key, rewritten in the background as the run goes. Each
// such write promises a horizon: no action at or past it starts before a later write has moved it on
// (the run's device batch is allowed only up to the horizon stored), so at most a window of actions has
// an outcome the journal does not hold. A move to another name than the planned one is written before
// it is tried. Once the run's record is kept and logged, both keys go.
import { bool, customField, int, intOr, optionalRecordField, optionalTextField, recordType, text, type RecordOf } from '../../common/records';
import { FieldError, isJsonObject, parseStrictJson, type JsonObject } from '../../common/strictJson';
import { getPreferences } from '../../platform/prefs';
import { readCompactActions, writeCompactActions } from './compactActions';
import type { OrganizeAction } from './organizeRecords';

export const ORGANIZE_RUN_JOURNAL_KEY = 'organize_run_journal';
export const ORGANIZE_RUN_PROGRESS_KEY = 'organize_run_progress';

/**
 * How many actions past the last written outcome may start before the journal is written again: the
 * next write begins when half of it is used, so that a write in flight rarely holds the moves back. A
 * batch of renames makes about 50 moves a millisecond, hands them over about a thousand at a time, and
 * a write with its two flushes takes 10 to 40 ms: half of the window lasts for that. The next start
 * checks at most this many actions.
 */
export const JOURNAL_WINDOW = 4000;

const log = (line: string) => console.debug(`[Organizer] ${line}`);

/** How a run that came to its end was recorded; written just before the record is kept and logged. */
const runEndFields = { taskId: text, endedAt: text, cancelled: bool, failedCount: int };

export type OrganizeRunEnd = RecordOf<typeof runEndFields>;
const OrganizeRunEnd = recordType('OrganizeRunEnd', runEndFields);

/** The run's actions, written before its first move. */
const journalFields = {
  id: text,
  ruleId: text,
  /** The actions taken into the run, in run order, with their planned targets. */
  actions: customField<readonly OrganizeAction[]>(readCompactActions, writeCompactActions),
  /** The first horizon: no action at this index or later starts before a write of the outcomes moves it on. */
  horizon: intOr(0),
};

const JournalHead = recordType('OrganizeRunJournal', journalFields);

function readOutcomes(json: JsonObject, key: string): string {
  const outcomes = text.read(json, key);
  if (!/^[01]*$/.test(outcomes)) throw new FieldError(key, 'a text of 0 and 1');
  return outcomes;
}

function readPlacedAt(json: JsonObject, key: string): ReadonlyMap<number, string> {
  const value = json[key];
  if (!isJsonObject(value)) throw new FieldError(key, 'an object');
  const placed = new Map<number, string>();
  for (const [index, path] of Object.entries(value)) {
    if (!/^\d+$/.test(index) || typeof path !== 'string') throw new FieldError(key, 'paths by action index');
    placed.set(Number(index), path);
  }
  return placed;
}

/** The outcomes so far, rewritten as the run goes. */
const progressFields = {
  id: text,
  /** One "1" (its file moved) or "0" per action settled so far, in run order. */
  outcomes: customField(readOutcomes, (outcomes: string) => outcomes),
  /** Where a moved file went when that was not its planned target, by action index. */
  placedAt: customField(readPlacedAt, (placed: ReadonlyMap<number, string>) => Object.fromEntries(placed)),
  /** No action at this index or later had started. */
  horizon: int,
  /** The other name the first unsettled action was about to be moved to. */
  attempt: optionalTextField,
  end: optionalRecordField(OrganizeRunEnd),
};

type Progress = RecordOf<typeof progressFields>;
const Progress = recordType('OrganizeRunProgress', progressFields);

/** What the journal holds of one run. */
export interface OrganizeRunJournalRecord extends Omit<Progress, 'outcomes'>, RecordOf<typeof journalFields> {
  /** One outcome per action settled so far, in run order: true when its file moved. */
  readonly outcomes: readonly boolean[];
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

  /**
   * Starts writing the run's actions with the first horizon: until that has landed no action may
   * start (the horizon is 0). Every later write of the journal follows it.
   */
  static begin(id: string, ruleId: string, actions: readonly OrganizeAction[]): OrganizeRunJournal {
    const journal = new OrganizeRunJournal(id);
    journal.writing++;
    journal.tail = (async () => {
      try {
        // Outcomes another run left are never read as this one's: they carry that run's id.
        await (await getPreferences()).setString(ORGANIZE_RUN_JOURNAL_KEY, JournalHead.encode({ id, ruleId, actions, horizon: JOURNAL_WINDOW }));
        journal.storedHorizon = JOURNAL_WINDOW;
      } catch (error) {
        log(`run not journalled: ${String(error)}`);
        journal.broken = true;
      } finally {
        journal.writing--;
      }
      journal.onHorizon(journal.horizon());
    })();
    return journal;
  }

  /** No action at or past this index may start yet; every action once the journal is broken (the run goes on unjournalled). */
  horizon(): number {
    return this.broken ? Infinity : this.storedHorizon;
  }

  /** Called with the new horizon after each write that moved it on, and with Infinity once a write failed. */
  onHorizon: (horizon: number) => void = () => undefined;

  /** After outcomes were settled: writes in the background when half the window past the stored outcomes is used. */
  progressed(): void {
    if (this.broken || this.writing > 0) return;
    if (this.outcomes.length >= this.storedHorizon - JOURNAL_WINDOW / 2) void this.write(null);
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
      if (this.broken) {
        this.writing--;
        return;
      }
      const horizon = this.outcomes.length + JOURNAL_WINDOW;
      const progress = Progress.encode({ id: this.id, outcomes: this.outcomes, placedAt: this.placedAt, horizon, attempt: this.attempt, end });
      try {
        await (await getPreferences()).setString(ORGANIZE_RUN_PROGRESS_KEY, progress);
        this.storedHorizon = horizon;
      } catch (error) {
        log(`journal not written; the run goes on without it: ${String(error)}`);
        this.broken = true;
      } finally {
        this.writing--;
      }
      this.onHorizon(this.horizon());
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

/** The outcomes of the run `id`; a progress key of another run, or none, holds nothing settled yet (and the horizon 0). */
function readProgress(stored: string | null, id: string): Omit<OrganizeRunJournalRecord, 'id' | 'ruleId' | 'actions'> {
  const json = stored ? parseStrictJson(stored) : null;
  if (!isJsonObject(json) || json.id !== id) return { outcomes: [], placedAt: new Map(), horizon: 0, attempt: null, end: null };
  const { outcomes, placedAt, horizon, attempt, end } = Progress.fromJson(json);
  return { outcomes: [...outcomes].map((outcome) => outcome === '1'), placedAt, horizon, attempt, end };
}

/** The journal of a run that did not get to close it; null when there is none. Fails on an unreadable one. */
export async function readOrganizeJournal(): Promise<OrganizeRunJournalRecord | null> {
  const preferences = await getPreferences();
  const text = preferences.getString(ORGANIZE_RUN_JOURNAL_KEY);
  if (!text) return null;
  const head = JournalHead.parse(text);
  const progress = readProgress(preferences.getString(ORGANIZE_RUN_PROGRESS_KEY), head.id);
  return { ...head, ...progress, horizon: Math.max(head.horizon, progress.horizon) };
}
