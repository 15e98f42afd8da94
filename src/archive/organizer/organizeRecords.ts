// What the download organizer keeps: the rule that chooses and places downloads, one planned move, and
// the plan that is both the reviewed plan and, once run, the finished run that undo reverts.
import {
  FieldError,
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalText,
  requireInt,
  requireObjectList,
  requireText,
  type JsonObject,
  type JsonValue,
} from '../../common/strictJson';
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

/** The text form used in logs, "ConflictPolicy.rename". */
export function conflictPolicyName(policy: ConflictPolicy): string {
  return `ConflictPolicy.${ConflictPolicy[policy]}`;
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

export type CategoryFlags = ReadonlyMap<OrganizeCategory, boolean>;

export interface OrganizeRuleFields {
  /** "default_" + epoch ms for a rule saved from the new-rule template, "rule_" + epoch ms for a copy. */
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  /** Insertion-ordered; a category missing from the map counts as on. */
  readonly categoriesEnabled: CategoryFlags;
  /** 0: no limit. */
  readonly minSizeBytes: number;
  readonly includeArchives: boolean;
  readonly includeApk: boolean;
  readonly conflictPolicy: ConflictPolicy;
  readonly createdAt: string;
}

export interface OrganizeRuleJson {
  id: string;
  name: string;
  enabled: boolean;
  categoriesEnabled: Record<string, boolean>;
  minSizeBytes: number;
  includeArchives: boolean;
  includeApk: boolean;
  conflictPolicy: number;
  createdAt: string;
}

/** "categoriesEnabled": keys are category indexes as decimal text; 7 and above are dropped. */
function readCategoryFlags(json: JsonObject): Map<OrganizeCategory, boolean> {
  const value = json.categoriesEnabled;
  if (!isJsonObject(value)) throw new FieldError('categoriesEnabled', 'an object');
  const flags = new Map<OrganizeCategory, boolean>();
  for (const [key, flag] of Object.entries(value)) {
    if (!/^\d+$/.test(key)) throw new FieldError('categoriesEnabled', 'keyed by category indexes');
    if (typeof flag !== 'boolean') throw new FieldError(`categoriesEnabled.${key}`, 'a bool');
    const index = Number(key);
    if (index < CATEGORY_COUNT) flags.set(index, flag);
  }
  for (const category of organizeCategories) if (!flags.has(category)) flags.set(category, true);
  return flags;
}

function readPolicy(json: JsonObject): ConflictPolicy {
  const index = optionalInt(json, 'conflictPolicy', ConflictPolicy.rename);
  if (index < 0 || index >= conflictPolicies.length) throw new FieldError('conflictPolicy', 'a conflict policy index');
  return index;
}

export class OrganizeRule implements OrganizeRuleFields {
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly categoriesEnabled: CategoryFlags;
  readonly minSizeBytes: number;
  readonly includeArchives: boolean;
  readonly includeApk: boolean;
  readonly conflictPolicy: ConflictPolicy;
  readonly createdAt: string;

  constructor(fields: OrganizeRuleFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.enabled = fields.enabled;
    this.categoriesEnabled = new Map(fields.categoriesEnabled);
    this.minSizeBytes = fields.minSizeBytes;
    this.includeArchives = fields.includeArchives;
    this.includeApk = fields.includeApk;
    this.conflictPolicy = fields.conflictPolicy;
    this.createdAt = fields.createdAt;
  }

  /** No screen edits `includeArchives` or `includeApk`: they always come over unchanged. */
  copyWith(changes: Partial<Omit<OrganizeRuleFields, 'includeArchives' | 'includeApk'>>): OrganizeRule {
    return new OrganizeRule({ ...this, ...changes });
  }

  /** Whether the rule takes files of the category (a category missing from the map is on). */
  takesCategory(category: OrganizeCategory): boolean {
    return this.categoriesEnabled.get(category) !== false;
  }

  /** The nine keys in their stored order; "categoriesEnabled" in the map's order. */
  toJson(): OrganizeRuleJson {
    const categoriesEnabled: Record<string, boolean> = {};
    for (const [category, flag] of this.categoriesEnabled) categoriesEnabled[String(category)] = flag;
    return {
      id: this.id,
      name: this.name,
      enabled: this.enabled,
      categoriesEnabled,
      minSizeBytes: this.minSizeBytes,
      includeArchives: this.includeArchives,
      includeApk: this.includeApk,
      conflictPolicy: this.conflictPolicy,
      createdAt: this.createdAt,
    };
  }

  static fromJson(json: JsonObject): OrganizeRule {
    return new OrganizeRule({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      enabled: optionalBool(json, 'enabled') ?? true,
      categoriesEnabled: readCategoryFlags(json),
      minSizeBytes: optionalInt(json, 'minSizeBytes'),
      includeArchives: optionalBool(json, 'includeArchives') ?? true,
      includeApk: optionalBool(json, 'includeApk') ?? true,
      conflictPolicy: readPolicy(json),
      createdAt: requireText(json, 'createdAt'),
    });
  }
}

/** The editor's starting value for 新建; nothing is stored until the user saves it. */
export function defaultOrganizeRule(now = new Date()): OrganizeRule {
  return new OrganizeRule({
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

export interface OrganizeActionFields {
  /** "action_" + its number among the plan's actions, from 0. */
  readonly id: string;
  readonly fileEntry: FileEntry;
  readonly category: OrganizeCategory;
  /** The file's folder, "/", its name. */
  readonly fromPath: string;
  /** The target: category folder, "/", name (numbered under the rename policy). */
  readonly toPath: string;
  readonly sizeBytes: number;
  /** An earlier action of the same plan already took this target. */
  readonly hasConflict: boolean;
  readonly conflictLabel: string | null;
}

export interface OrganizeActionJson {
  id: string;
  fileEntry: JsonObject;
  category: number;
  fromPath: string;
  toPath: string;
  sizeBytes: number;
  hasConflict: boolean;
  conflictLabel: string | null;
}

export class OrganizeAction implements OrganizeActionFields {
  readonly id: string;
  readonly fileEntry: FileEntry;
  readonly category: OrganizeCategory;
  readonly fromPath: string;
  readonly toPath: string;
  readonly sizeBytes: number;
  readonly hasConflict: boolean;
  readonly conflictLabel: string | null;

  constructor(fields: OrganizeActionFields) {
    this.id = fields.id;
    this.fileEntry = fields.fileEntry;
    this.category = fields.category;
    this.fromPath = fields.fromPath;
    this.toPath = fields.toPath;
    this.sizeBytes = fields.sizeBytes;
    this.hasConflict = fields.hasConflict;
    this.conflictLabel = fields.conflictLabel;
  }

  /** The run moved the file elsewhere than planned (a file was already at the target). */
  withToPath(toPath: string): OrganizeAction {
    return toPath === this.toPath ? this : new OrganizeAction({ ...this, toPath });
  }

  /** Whether the action leaves its file where it is (a clash under the skip policy). */
  get isSkipped(): boolean {
    return this.hasConflict && this.conflictLabel === CONFLICT_LABELS[ConflictPolicy.skip];
  }

  /** The eight keys in their stored order; no label is written as null. */
  toJson(): OrganizeActionJson {
    return {
      id: this.id,
      fileEntry: FileEntry.toJson(this.fileEntry),
      category: this.category,
      fromPath: this.fromPath,
      toPath: this.toPath,
      sizeBytes: this.sizeBytes,
      hasConflict: this.hasConflict,
      conflictLabel: this.conflictLabel,
    };
  }

  static fromJson(json: JsonObject): OrganizeAction {
    const entry = json.fileEntry;
    if (!isJsonObject(entry)) throw new FieldError('fileEntry', 'an object');
    const category = requireInt(json, 'category');
    if (category < 0 || category >= CATEGORY_COUNT) throw new FieldError('category', 'a category index');
    return new OrganizeAction({
      id: requireText(json, 'id'),
      fileEntry: FileEntry.fromJson(entry),
      category,
      fromPath: requireText(json, 'fromPath'),
      toPath: requireText(json, 'toPath'),
      sizeBytes: requireInt(json, 'sizeBytes'),
      hasConflict: optionalBool(json, 'hasConflict') ?? false,
      conflictLabel: optionalText(json, 'conflictLabel'),
    });
  }
}

/** An action's size: the records' size text. */
export function actionSizeText(action: Pick<OrganizeAction, 'sizeBytes'>): string {
  return formatBytes(action.sizeBytes);
}

export interface OrganizePlanFields {
  readonly ruleId: string;
  /** When the plan was built; for a finished run, when it ended. */
  readonly createdAt: string;
  /** Every planned action; for a finished run, the ones that succeeded, in run order. */
  readonly actions: readonly OrganizeAction[];
  readonly totalSizeBytes: number;
  readonly totalCount: number;
  readonly successCount: number;
  readonly failedCount: number;
  /**
   * For a finished run: the id of its organize entry in the task log, which names the run for undo.
   * Absent on a plan and on a run stored before runs were named.
   */
  readonly taskId?: string | null;
}

export interface OrganizePlanJson {
  ruleId: string;
  createdAt: string;
  actions: OrganizeActionJson[];
  totalSizeBytes: number;
  totalCount: number;
  successCount: number;
  failedCount: number;
  taskId?: string;
}

export class OrganizePlan implements OrganizePlanFields {
  readonly ruleId: string;
  readonly createdAt: string;
  readonly actions: readonly OrganizeAction[];
  readonly totalSizeBytes: number;
  readonly totalCount: number;
  readonly successCount: number;
  readonly failedCount: number;
  readonly taskId: string | null;

  constructor(fields: OrganizePlanFields) {
    this.ruleId = fields.ruleId;
    this.createdAt = fields.createdAt;
    this.actions = fields.actions;
    this.totalSizeBytes = fields.totalSizeBytes;
    this.totalCount = fields.totalCount;
    this.successCount = fields.successCount;
    this.failedCount = fields.failedCount;
    this.taskId = fields.taskId ?? null;
  }

  /** The seven keys in their stored order, then the task id of a named run. */
  toJson(): OrganizePlanJson {
    const json: OrganizePlanJson = {
      ruleId: this.ruleId,
      createdAt: this.createdAt,
      actions: this.actions.map((action) => action.toJson()),
      totalSizeBytes: this.totalSizeBytes,
      totalCount: this.totalCount,
      successCount: this.successCount,
      failedCount: this.failedCount,
    };
    if (this.taskId !== null) json.taskId = this.taskId;
    return json;
  }

  static fromJson(json: JsonValue): OrganizePlan {
    if (!isJsonObject(json)) throw new FieldError('plan', 'an object');
    return new OrganizePlan({
      ruleId: requireText(json, 'ruleId'),
      createdAt: requireText(json, 'createdAt'),
      actions: requireObjectList(json, 'actions').map((item) => OrganizeAction.fromJson(item)),
      totalSizeBytes: requireInt(json, 'totalSizeBytes'),
      totalCount: requireInt(json, 'totalCount'),
      successCount: optionalInt(json, 'successCount'),
      failedCount: optionalInt(json, 'failedCount'),
      taskId: optionalText(json, 'taskId'),
    });
  }
}
