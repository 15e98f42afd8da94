// Creates a plan or edits one plan's name and sources. It closes with the message the backup page
// shows once the plan is handed to the holder.
import { useState } from 'react';
import { showSnackMessage } from '../../common/format';
import { formatLocalIso } from '../../common/time';
import { usePageContext } from '../../common/pageContext';
import { useRead } from '../../state';
import { AppBar, Icon, Scaffold, useRoute, palette } from '../../ui';
import { SectionHeader, WideButton } from '../parts/toolParts';
import { BACKUP_COLORS } from './backupLook';
import { backupProvider } from './backupNotifier';
import { BackupPlan, backupSources, editedPlan } from './backupRecords';
import './backup.css';

export function BackupPlanEditor({ plan }: { plan: BackupPlan | null }) {
  const backup = useRead(backupProvider);
  const route = useRoute();
  const { snack, isShown } = usePageContext();
  // The prop only seeds the fields on the first render. Later edits live in this state until
  // `save`, and leaving the page drops them.
  const [name, setName] = useState(plan?.name ?? '');
  // A new plan starts with every source ticked, an existing one with its own keys. A stored key
  // missing from `backupSources` stays in this set unseen, without a row or a place in the count.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(plan ? plan.sourceKeys : backupSources.map((source) => source.id)));
  const isNew = plan === null;

  const flip = (id: string) =>
    setSelected((current) => {
      // React compares state by identity, so the change goes into a copy; altering `current`
      // itself would bring no new render.
      const next = new Set(current);
      // `delete` answers whether the id was there. A ticked source is thus removed and left out,
      // while for an unticked one it answers false and the id is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Each refusal shows its message and returns before the holder is touched, so the page stays
  // open with the input kept.
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return showSnackMessage(snack, isShown, '请输入计划名称');
    // Filtering the known sources, rather than spreading the set, gives their fixed order whatever
    // the order of ticking, and drops unknown keys. The order matters: `collectBackupFiles` goes
    // through the keys in turn and the first source to yield a path wins.
    const sourceKeys = backupSources.filter((source) => selected.has(source.id)).map((source) => source.id);
    if (sourceKeys.length === 0) return showSnackMessage(snack, isShown, '请至少选择一个备份源');
    if (isNew) {
      // One moment serves for the id and both times, so a new plan has equal `createdAt` and
      // `updatedAt`. The id is "plan_" and the milliseconds of that moment.
      const now = new Date();
      const time = formatLocalIso(now);
      void backup.addBackupPlan(BackupPlan.of({ id: `plan_${now.getTime()}`, name: trimmed, enabled: true, sourceKeys, createdAt: time, updatedAt: time }));
    } else {
      void backup.updateBackupPlan(editedPlan(plan, { name: trimmed, sourceKeys }));
    }
    // The value given to `pop` is what `BackupPage` shows at its foot. The holder's promise is not
    // awaited, so the page closes at once.
    route.pop(isNew ? '计划已创建' : '计划已保存');
  };

  // Uses the same filter as `save`, so the number shown is the number of keys that would be saved;
  // `selected.size` would also count unknown ones.
  const count = backupSources.filter((source) => selected.has(source.id)).length;
  return (
    <Scaffold appBar={<AppBar title={isNew ? '新建备份计划' : '编辑备份计划'} />}>
      <div className="tool-page">
        <SectionHeader title="计划名称" />
        <input className="backup-field" value={name} placeholder="例如：每周备份" aria-label="计划名称" onChange={(event) => setName(event.target.value)} />
        <SectionHeader title="备份内容" />
        <div className="tool-grey">选择要备份的目录（仅应用内目录，无需额外权限）</div>
        <section className="tool-card tool-card-flat" aria-label="备份源">
          {backupSources.map((source, i) => {
            // The whole row is the checkbox: this flag drives both `aria-checked` and the drawn
            // icon, and a click anywhere on the row flips it.
            const on = selected.has(source.id);
            return (
              <div
                key={source.id}
                role="checkbox"
                aria-checked={on}
                aria-label={source.label}
                tabIndex={0}
                className={i === backupSources.length - 1 ? 'common-row' : 'common-row tool-rule'}
                onClick={() => flip(source.id)}
              >
                <Icon name={on ? 'check_box' : 'check_box_outline_blank'} size={48} color={on ? BACKUP_COLORS.teal : BACKUP_COLORS.grey} />
                <div className="common-row-text">
                  <div className="common-row-title">{source.label}</div>
                  <div className="common-row-sub backup-mono">{source.path}</div>
                </div>
                <Icon name="folder" size={40} color={palette.grey500} />
              </div>
            );
          })}
        </section>
        <div className="tool-row backup-selected" style={{ color: BACKUP_COLORS.teal }}>
          <Icon name="info" size={36} color={BACKUP_COLORS.teal} />
          <span>
            已选 {count} / {backupSources.length} 个备份源
          </span>
        </div>
        <WideButton color={BACKUP_COLORS.teal} icon="save" filled onPress={save}>
          {isNew ? '创建计划' : '保存修改'}
        </WideButton>
      </div>
    </Scaffold>
  );
}
