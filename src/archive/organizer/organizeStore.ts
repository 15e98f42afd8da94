// The organizer's two preference keys: the rule list and the last run kept for undo. A missing, empty
// or unreadable value reads as nothing; the next write replaces it.
import { parseObjectList, parseStrictJson } from '../../common/strictJson';
import { getPreferences } from '../../platform/prefs';
import { OrganizePlan, OrganizeRule } from './organizeRecords';

export const ORGANIZE_RULES_KEY = 'organize_rules';
export const ORGANIZE_LAST_RUN_KEY = 'organize_last_run_plan';

export async function loadOrganizeRules(): Promise<OrganizeRule[]> {
  const text = (await getPreferences()).getString(ORGANIZE_RULES_KEY);
  if (!text) return [];
  try {
    return parseObjectList(text, ORGANIZE_RULES_KEY, (json) => OrganizeRule.fromJson(json));
  } catch {
    return [];
  }
}

export async function saveOrganizeRules(rules: readonly OrganizeRule[]): Promise<void> {
  await (await getPreferences()).setString(ORGANIZE_RULES_KEY, JSON.stringify(rules.map((rule) => rule.toJson())));
}

export async function loadLastOrganizeRun(): Promise<OrganizePlan | null> {
  const text = (await getPreferences()).getString(ORGANIZE_LAST_RUN_KEY);
  if (!text) return null;
  try {
    return OrganizePlan.fromJson(parseStrictJson(text));
  } catch {
    return null;
  }
}

export async function saveLastOrganizeRun(run: OrganizePlan): Promise<void> {
  await (await getPreferences()).setString(ORGANIZE_LAST_RUN_KEY, JSON.stringify(run.toJson()));
}

export async function clearLastOrganizeRun(): Promise<void> {
  await (await getPreferences()).remove(ORGANIZE_LAST_RUN_KEY);
}
