// The organizer screens' state value: the rules, the plan under review with the user's exclusions, a
// run's progress, the run that just ended and the last run kept for undo.
import type { OrganizePlan, OrganizeRule } from './organizeRecords';

export interface OrganizerStateFields {
  readonly rules: readonly OrganizeRule[];
  readonly selectedRule: OrganizeRule | null;
  readonly plan: OrganizePlan | null;
  readonly running: boolean;
  /** 0.0 to 1.0: the share of the run's actions done. */
  readonly progress: number;
  readonly currentFile: string | null;
  /** The run that has just ended, until the progress page hands it to the result page. */
  readonly result: OrganizePlan | null;
  /** The last run that moved at least one file, kept for undo. */
  readonly lastRun: OrganizePlan | null;
  /** Indexes into the plan's actions that the user left out. */
  readonly excluded: ReadonlySet<number>;
}

type Clearable = 'selectedRule' | 'plan' | 'currentFile' | 'result' | 'lastRun';

export interface OrganizerStateChanges extends Partial<OrganizerStateFields> {
  /** Fields set to none; a none given in the changes keeps the old value. */
  readonly clear?: readonly Clearable[];
}

export class OrganizerState implements OrganizerStateFields {
  readonly rules: readonly OrganizeRule[];
  readonly selectedRule: OrganizeRule | null;
  readonly plan: OrganizePlan | null;
  readonly running: boolean;
  readonly progress: number;
  readonly currentFile: string | null;
  readonly result: OrganizePlan | null;
  readonly lastRun: OrganizePlan | null;
  readonly excluded: ReadonlySet<number>;

  constructor(fields: OrganizerStateFields) {
    this.rules = fields.rules;
    this.selectedRule = fields.selectedRule;
    this.plan = fields.plan;
    this.running = fields.running;
    this.progress = fields.progress;
    this.currentFile = fields.currentFile;
    this.result = fields.result;
    this.lastRun = fields.lastRun;
    this.excluded = fields.excluded;
  }

  static readonly initial = new OrganizerState({
    rules: [],
    selectedRule: null,
    plan: null,
    running: false,
    progress: 0,
    currentFile: null,
    result: null,
    lastRun: null,
    excluded: new Set(),
  });

  copyWith(changes: OrganizerStateChanges): OrganizerState {
    const cleared = new Set(changes.clear ?? []);
    const pick = <T>(key: Clearable, given: T | null | undefined, old: T | null): T | null => (cleared.has(key) ? null : (given ?? old));
    return new OrganizerState({
      rules: changes.rules ?? this.rules,
      selectedRule: pick('selectedRule', changes.selectedRule, this.selectedRule),
      plan: pick('plan', changes.plan, this.plan),
      running: changes.running ?? this.running,
      progress: changes.progress ?? this.progress,
      currentFile: pick('currentFile', changes.currentFile, this.currentFile),
      result: pick('result', changes.result, this.result),
      lastRun: pick('lastRun', changes.lastRun, this.lastRun),
      excluded: changes.excluded ?? this.excluded,
    });
  }

  /** Indexes 0 to n − 1 of the plan's actions that are not excluded, ascending; none without a plan. */
  get selectedActionIndexes(): number[] {
    const count = this.plan?.actions.length ?? 0;
    const indexes: number[] = [];
    for (let i = 0; i < count; i++) if (!this.excluded.has(i)) indexes.push(i);
    return indexes;
  }

  get hasEnabledRule(): boolean {
    return this.rules.some((rule) => rule.enabled);
  }
}
