// The organizer's two preference keys: the rule list and the last run kept for undo. A missing, empty
// or unreadable value reads as nothing; the next write replaces it. No last run removes its key.
import { storedList, storedRecord } from '../../common/persist/storedKey';
import { preferenceText } from '../../common/persist/storedText';
import { OrganizePlan, OrganizeRule } from './organizeRecords';

export const ORGANIZE_RULES_KEY = 'organize_rules';
export const ORGANIZE_LAST_RUN_KEY = 'organize_last_run_plan';

export interface OrganizerKeys {
  readonly rules: readonly OrganizeRule[];
  readonly lastRun: OrganizePlan | null;
}

export const organizerKeys = () => ({
  rules: storedList(preferenceText(ORGANIZE_RULES_KEY), OrganizeRule, { unreadable: 'overwrite' }),
  lastRun: storedRecord(preferenceText(ORGANIZE_LAST_RUN_KEY), OrganizePlan, 'overwrite'),
});
