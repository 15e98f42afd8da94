// The organizer's and the backups' stored texts as the app wrote them: read back and written again,
// byte for byte.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getPreferences } from '../../platform/prefs';
import { appContainer } from '../../state';
import { BackupManifestEntry, BackupPlan, BackupRun } from '../backup/backupRecords';
import { backupProvider } from '../backup/backupNotifier';
import { BACKUP_PLANS_KEY } from '../backup/backupStore';
import { OrganizePlan, OrganizeRule } from '../organizer/organizeRecords';
import { organizerProvider } from '../organizer/organizerNotifier';
import { ORGANIZE_RULES_KEY } from '../organizer/organizeStore';
import { ORGANIZE_RUN_JOURNAL_KEY, ORGANIZE_RUN_PROGRESS_KEY, OrganizeRunJournal, readOrganizeJournal } from '../organizer/organizeJournal';
import backupPlans from './samples/backup_plans.json?raw';
import backupRunPending from './samples/backup_run_pending.json?raw';
import backupRuns from './samples/backup_runs.json?raw';
import manifest from './samples/manifest.json?raw';
import lastRun from './samples/organize_last_run_plan.json?raw';
import lastRunUnnamed from './samples/organize_last_run_plan_unnamed.json?raw';
import organizeRules from './samples/organize_rules.json?raw';
import runJournal from './samples/organize_run_journal.json?raw';
import runJournalAsRecords from './samples/organize_run_journal_records.json?raw';
import runProgress from './samples/organize_run_progress.json?raw';

describe('the stored organizer and backup records', () => {
  // Each row pairs a stored text with a function that parses it and encodes the result. The
  // samples are imported with ?raw, as strings rather than parsed JSON, so key order, spacing and
  // number format all count in the comparison.
  it.each([
    ['organize_rules', organizeRules, (text: string) => OrganizeRule.encodeList(OrganizeRule.parseList(text))],
    ['organize_last_run_plan', lastRun, (text: string) => OrganizePlan.encode(OrganizePlan.parse(text))],
    ['organize_last_run_plan of a run without a task', lastRunUnnamed, (text: string) => OrganizePlan.encode(OrganizePlan.parse(text))],
    ['backup_plans', backupPlans, (text: string) => BackupPlan.encodeList(BackupPlan.parseList(text))],
    ['backup_runs', backupRuns, (text: string) => BackupRun.encodeList(BackupRun.parseList(text))],
    ['backup_run_pending', backupRunPending, (text: string) => BackupRun.encode(BackupRun.parse(text))],
    ['manifest.json', manifest, (text: string) => BackupManifestEntry.encodeList(BackupManifestEntry.parseList(text))],
  ])('reads and writes %s unchanged', (_, text, roundTrip) => {
    expect(roundTrip(text)).toBe(text);
  });
});

describe('the stored lists of the holders', () => {
  let device: TestDevice;
  beforeEach(async () => {
    device = await createTestDevice();
  });
  afterEach(() => device.close());

  it('reads the run journal and writes it again, byte for byte, as a run that goes the same way', async () => {
    const preferences = await getPreferences();
    // A run is stored under two keys, the journal and its progress. Both are set before reading,
    // because the outcomes and the end used below belong to the same stored run.
    await preferences.setString(ORGANIZE_RUN_JOURNAL_KEY, runJournal);
    await preferences.setString(ORGANIZE_RUN_PROGRESS_KEY, runProgress);
    const stored = (await readOrganizeJournal())!;
    // The sample has two actions but one outcome: action 0 succeeded and action 1 was never
    // settled. The replay below therefore settles index 0 alone.
    expect(stored.outcomes).toEqual([true]);
    // The replay takes its id, rule and actions from the stored run, since any fresh value would
    // make the written text differ from the sample.
    const journal = OrganizeRunJournal.begin(stored.id, stored.ruleId, stored.actions);
    journal.settle(0, stored.actions[0].toPath, stored.placedAt.get(0)!);
    // The settle call above is not awaited, so both keys are compared only after this end has
    // resolved.
    await journal.end(stored.end!);
    expect(preferences.getString(ORGANIZE_RUN_JOURNAL_KEY)).toBe(runJournal);
    expect(preferences.getString(ORGANIZE_RUN_PROGRESS_KEY)).toBe(runProgress);
  });

  it('reads a run journal written before its actions had their compact form', async () => {
    const preferences = await getPreferences();
    await preferences.setString(ORGANIZE_RUN_JOURNAL_KEY, runJournal);
    const compact = (await readOrganizeJournal())!;
    // Replaces the text under the same key, so the second read sees only the older form; the
    // compact result is already held in a variable.
    await preferences.setString(ORGANIZE_RUN_JOURNAL_KEY, runJournalAsRecords);
    const asRecords = (await readOrganizeJournal())!;
    expect(asRecords.actions).toEqual(compact.actions);
    // Guards the equality above: two empty lists would be equal too, so the length shows that the
    // actions were really read.
    expect(asRecords.actions).toHaveLength(2);
  });

  it('keeps the rules as stored after a change that is undone', async () => {
    // The sample is stored before the holder is read from the container, so that the rules it
    // works on are the stored ones.
    await (await getPreferences()).setString(ORGANIZE_RULES_KEY, organizeRules);
    const organizer = appContainer().read(organizerProvider);
    await organizer.duplicateOrganizeRule('rule_1714550584121', new Date(2024, 4, 2));
    // The copy is expected third, at index 2, after the sample's rules. Deleting it by its id must
    // leave the earlier rules, their order and their text exactly as stored; removing another rule
    // would fail the comparison.
    const copy = organizer.state.rules[2];
    await organizer.deleteOrganizeRule(copy.id);
    expect((await getPreferences()).getString(ORGANIZE_RULES_KEY)).toBe(organizeRules);
  });

  it('keeps the plans as stored after a change that is undone', async () => {
    await (await getPreferences()).setString(BACKUP_PLANS_KEY, backupPlans);
    const backup = appContainer().read(backupProvider);
    // Two toggles of the same plan cancel out: the first flips its switch and the second flips it
    // back. Each is awaited, so the second starts from the first one's result.
    await backup.toggleBackupPlan('plan_1714550584120');
    await backup.toggleBackupPlan('plan_1714550584120');
    // A toggle moves the change time on; the rest of the text is as it was.
    const withoutTime = (text: string) => BackupPlan.encodeList(BackupPlan.parseList(text).map((plan) => ({ ...plan, updatedAt: '' })));
    expect(withoutTime((await getPreferences()).getString(BACKUP_PLANS_KEY)!)).toBe(withoutTime(backupPlans));
  });
});
