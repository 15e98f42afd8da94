// What the download organizer keeps: the rule that chooses and places downloads, one planned move, and
// the plan that is both the reviewed plan and, once run, the finished run that undo reverts.
import {
  boolOr,
  copy,
  customField,
  index,
  int,
  intOr,
  listOf,
  notStored,
  optionalTextField,
  recordField,
  recordType,
  text,
  type RecordOf,
} from '../../common/records';
import { FieldError, isJsonObject, type JsonObject } from '../../common/strictJson';
import { formatBytes } from '../../common/format';
import { formatLocalIso } from '../../common/time';
import { FileEntry, OrganizeCategory } from '../../scan';

export enum ConflictPolicy {
  skip = 0,
  rename = 1,
  overwrite = 2,
}

const POLICY_LABELS: Record<ConflictPolicy, string> = {
  [ConflictPolicy.skip]: '跳过',
  [ConflictPolicy.rename]: '重命名',
  [ConflictPolicy.overwrite]: '覆盖',
};

export const conflictPolicies: readonly ConflictPolicy[] = [ConflictPolicy.skip, ConflictPolicy.rename, ConflictPolicy.overwrite];

export function conflictPolicyLabel(policy: ConflictPolicy): string {
  return POLICY_LABELS[policy];
}

/** Every category in index order. */
export const organizeCategories: readonly OrganizeCategory[] = [
  OrganizeCategory.image,
  OrganizeCategory.video,
  OrganizeCategory.audio,
  OrganizeCategory.doc,
  OrganizeCategory.archive,
  OrganizeCategory.apk,
  OrganizeCategory.other,
];

const CATEGORY_COUNT = organizeCategories.length;

export const DEFAULT_RULE_NAME = '下载自动整理';

type CategoryFlags = ReadonlyMap<OrganizeCategory, boolean>;

/** "categoriesEnabled": keys are category indexes as decimal text; 7 and above are dropped, missing ones are on. */
function readCategoryFlags(json: JsonObject, key: string): CategoryFlags {
  const value = json[key];
  if (!isJsonObject(value)) throw new FieldError(key, 'an object');
  const flags = new Map<OrganizeCategory, boolean>();
  for (const [category, flag] of Object.entries(value)) {
    if (!/^\d+$/.test(category)) throw new FieldError(key, 'keyed by category indexes');
    if (typeof flag !== 'boolean') throw new FieldError(`${key}.${category}`, 'a bool');
    const position = Number(category);
    if (position < CATEGORY_COUNT) flags.set(position, flag);
  }
  for (const category of organizeCategories) if (!flags.has(category)) flags.set(category, true);
  return flags;
}

/** In the map's order. */
function writeCategoryFlags(flags: CategoryFlags): JsonObject {
  const json: JsonObject = {};
  for (const [category, flag] of flags) json[String(category)] = flag;
  return json;
}

/** The nine keys in their stored order. No screen edits `includeArchives` or `includeApk`. */
const organizeRuleFields = {
  /** "default_" + epoch ms for a rule saved from the new-rule template, "rule_" + epoch ms for a copy. */
  id: text,
  name: text,
  enabled: boolOr(true),
  /** Insertion-ordered; a category missing from the map counts as on. */
  categoriesEnabled: customField(readCategoryFlags, writeCategoryFlags),
  /** 0: no limit. */
  minSizeBytes: intOr(0),
  includeArchives: boolOr(true),
  includeApk: boolOr(true),
  conflictPolicy: index<ConflictPolicy>(conflictPolicies.length, ConflictPolicy.rename),
  createdAt: text,
};

export type OrganizeRule = RecordOf<typeof organizeRuleFields>;
export const OrganizeRule = recordType('OrganizeRule', organizeRuleFields);

/** Whether the rule takes files of the category (a category missing from the map is on). */
export function takesCategory(rule: OrganizeRule, category: OrganizeCategory): boolean {
  return rule.categoriesEnabled.get(category) !== false;
}

/** The editor's starting value for 新建; nothing is stored until the user saves it. */
export function defaultOrganizeRule(now = new Date()): OrganizeRule {
  return OrganizeRule.of({
    id: `default_${now.getTime()}`,
    name: DEFAULT_RULE_NAME,
    enabled: true,
    categoriesEnabled: new Map(organizeCategories.map((category) => [category, true])),
    minSizeBytes: 0,
    includeArchives: true,
    includeApk: true,
    conflictPolicy: ConflictPolicy.rename,
    createdAt: formatLocalIso(now),
  });
}

/** The labels an action carries when its target clashed with an earlier action's, by policy. */
export const CONFLICT_LABELS: Record<ConflictPolicy, string> = {
  [ConflictPolicy.overwrite]: '将覆盖',
  [ConflictPolicy.rename]: '将重命名',
  [ConflictPolicy.skip]: '将跳过',
};

/** The eight keys in their stored order; no label is written as null. */
const organizeActionFields = {
  /** "action_" + its number among the plan's actions, from 0. */
  id: text,
  fileEntry: recordField(FileEntry),
  category: index<OrganizeCategory>(CATEGORY_COUNT),
  /** The file's folder, "/", its name. */
  fromPath: text,
  /** The target: category folder, "/", name (numbered under the rename policy). */
  toPath: text,
  sizeBytes: int,
  /** An earlier action of the same plan already took this target. */
  hasConflict: boolOr(false),
  conflictLabel: optionalTextField,
};

export type OrganizeAction = RecordOf<typeof organizeActionFields>;
export const OrganizeAction = recordType('OrganizeAction', organizeActionFields);

/** The action as run when its file went elsewhere than planned (a file was already at the target). */
export function withToPath(action: OrganizeAction, toPath: string): OrganizeAction {
  return toPath === action.toPath ? action : copy(action, { toPath });
}

/** Whether the action leaves its file where it is (a clash under the skip policy). */
export function isSkipped(action: OrganizeAction): boolean {
  return action.hasConflict && action.conflictLabel === CONFLICT_LABELS[ConflictPolicy.skip];
}

/** An action's size: the records' size text. */
export function actionSizeText(action: Pick<OrganizeAction, 'sizeBytes'>): string {
  return formatBytes(action.sizeBytes);
}

/** The seven keys in their stored order, then the task id of a named run. */
const organizePlanFields = {
  ruleId: text,
  /** When the plan was built; for a finished run, when it ended. */
  createdAt: text,
  /** Every planned action; for a finished run, the ones that succeeded, in run order. */
  actions: listOf(OrganizeAction),
  totalSizeBytes: int,
  totalCount: int,
  successCount: intOr(0),
  /** For a finished run: the actions that did not succeed (failed, skipped or not reached). */
  failedCount: intOr(0),
  /** Of the finished run's unsucceeded actions, those skipped and those the run did not reach (a cancel); shown by its result page. */
  skippedCount: notStored(0),
  notReachedCount: notStored(0),
  /** What the user is told of why the finished run's failures failed, when it is known. */
  failureReason: notStored<string | null>(null),
  /**
   * For a finished run: the id of its organize entry in the task log, which names the run for undo.
   * None on a plan and on a run stored before runs were named.
   */
  taskId: optionalTextField.omittedWhenNone(),
};

/** The plan under review, and, once run, the finished run that undo reverts. */
export type OrganizePlan = RecordOf<typeof organizePlanFields>;
export const OrganizePlan = recordType('OrganizePlan', organizePlanFields);
