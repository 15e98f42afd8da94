// The plan under review, by category: single files can be left out, or all or none taken; the rule's
// conflict policy is stated; the confirm button replaces this page with the run's progress page. The
// list is virtualised: a plan can hold thousands of files.
import { useMemo } from 'react';
import { EmptyState } from '../../common/listParts';
import { formatBytes, locationLabel } from '../../common/format';
import { VirtualList } from '../../common/VirtualList';
import { useRead, useWatch } from '../../state';
import { AppBar, FilledButton, Icon, Scaffold, TextButton, useNavigator, useRoute, palette, FileName } from '../../ui';
import { Tinted } from '../parts/toolParts';
import { groupByCategory, type ActionGroup, type PlanActionRef } from './actionGroups';
import { categoryLook } from './categoryLook';
import { ConflictPolicy, actionSizeText, conflictPolicyLabel } from './organizeRecords';
import { organizerProvider } from './organizerNotifier';
import { OrganizeProgressPage } from './OrganizeProgressPage';
import './organizer.css';

const TEAL = palette.feature.organizer;

/**
 * Typed as a Record over the whole enum, so a policy added there fails to compile until it has its
 * note here.
 */
const POLICY_NOTES: Record<ConflictPolicy, string> = {
  [ConflictPolicy.overwrite]: '同名文件将被覆盖，请谨慎使用',
  [ConflictPolicy.rename]: '同名文件将自动重命名，如 file_(1).zip、file_(2).zip',
  [ConflictPolicy.skip]: '同名文件将被跳过，不会覆盖已有文件',
};

/**
 * What a row shows, without whether it is ticked. The selection stays in the organizer's excluded
 * set and is looked up while drawing, so a tick does not rebuild the rows.
 */
type Row =
  | { readonly kind: 'summary' }
  | { readonly kind: 'banner' }
  | { readonly kind: 'header'; readonly group: ActionGroup }
  | { readonly kind: 'action'; readonly item: PlanActionRef };

/**
 * The count follows the selection while the bytes are the group's own figure: with 2 of 5 items
 * excluded it reads 3/5, and the size stays as it was.
 */
function SectionHeaderRow({ group, excluded }: { group: ActionGroup; excluded: ReadonlySet<number> }) {
  const look = categoryLook(group.category);
  // The excluded set holds the actions' indexes in the whole plan, so the test must use item.index
  // and not the position within this group.
  const selected = group.items.filter((item) => !excluded.has(item.index)).length;
  return (
    <div className="org-group-header">
      <Icon name={look.icon} size={40} color={look.color} />
      <span className="org-group-label">{look.label}</span>
      <span className="tool-grey">
        {selected}/{group.items.length} 个
      </span>
      <span className="org-group-bytes">{formatBytes(group.bytes)}</span>
    </div>
  );
}

/**
 * The whole row acts as the checkbox and the icon only draws its state, hence the role and
 * aria-checked on the outer element. The row keeps no state: a click reports the plan index, and
 * the new tick arrives through the selected prop.
 */
function ActionRow({ item: { index, action }, selected, onToggle }: { item: PlanActionRef; selected: boolean; onToggle: (index: number) => void }) {
  const look = categoryLook(action.category);
  return (
    <div
      className="common-row common-row-rule org-action"
      role="checkbox"
      aria-checked={selected}
      aria-label={action.fileEntry.name}
      tabIndex={0}
      onClick={() => onToggle(index)}
    >
      <Icon name={selected ? 'check_box' : 'check_box_outline_blank'} size={48} color={selected ? TEAL : palette.grey500} />
      <div className="common-row-text">
        <div className={`common-row-title common-two-lines${selected ? '' : ' org-dimmed'}`}>
          <FileName name={action.fileEntry.name} />
        </div>
        <div className="common-row-sub common-two-lines">
          {locationLabel(action.fileEntry.path)} → {look.label}/
        </div>
        {action.hasConflict && action.conflictLabel && <span className="org-badge">{action.conflictLabel}</span>}
      </div>
      <div className="common-row-size">{actionSizeText(action)}</div>
    </div>
  );
}

export function OrganizePreviewPage() {
  // Read for calling its methods; the watch on the next line is what draws the page again after a
  // toggle.
  const organizer = useRead(organizerProvider);
  const { plan, excluded, selectedRule } = useWatch(organizerProvider);
  const navigator = useNavigator();
  const route = useRoute();
  // Without a plan this yields an empty list instead of being skipped, because hooks must run in
  // the same order on every render. That is also why the early return for an empty plan stands
  // below both memos.
  const groups = useMemo(() => (plan ? groupByCategory(plan.actions) : []), [plan]);
  // The excluded set is not a dependency on purpose: a plan can be long, and ticking changes no
  // row's identity or order. With a rule chosen, groups of 3 and 2 actions give 1 + 1 + (1 + 3) +
  // (1 + 2) = 9 rows.
  const rows = useMemo<Row[]>(
    () => [
      { kind: 'summary' },
      ...(selectedRule ? [{ kind: 'banner' } as const] : []),
      ...groups.flatMap((group) => [{ kind: 'header', group } as const, ...group.items.map((item) => ({ kind: 'action', item }) as const)]),
    ],
    [groups, selectedRule],
  );

  // A missing plan and one without actions are treated alike. Everything below relies on the plan
  // being present and having at least one action.
  if (!plan || plan.actions.length === 0) {
    return (
      <Scaffold appBar={<AppBar title="整理预览" />}>
        <EmptyState icon="task_alt" title="没有需要整理的文件" hint="当前规则下没有匹配的下载文件">
          <Tinted color={TEAL}>
            <FilledButton onPress={() => route.pop()}>返回调整规则</FilledButton>
          </Tinted>
        </EmptyState>
      </Scaffold>
    );
  }

  const n = plan.actions.length;
  // Found by subtraction, which holds while each excluded index belongs to this plan; the set
  // itself rules out duplicates. With 5 actions and {1, 3} excluded, 3 remain.
  const k = n - excluded.size;
  // Here the position in plan.actions is tested against the set, while the rows test item.index,
  // so the two must be the same number. Sizes 10, 20 and 30 with {1} excluded add up to 40.
  const selectedBytes = plan.actions.reduce((sum, action, i) => (excluded.has(i) ? sum : sum + action.sizeBytes), 0);
  const toggle = (index: number) => organizer.toggleActionExclusion(index);

  const renderRow = (i: number) => {
    const row = rows[i];
    switch (row.kind) {
      case 'summary':
        return (
          <div className="common-summary org-summary">
            <span className="common-summary-count">
              共 {n} 个文件 · 已选 {k} 个
            </span>
            <span className="common-summary-end">{formatBytes(selectedBytes)}</span>
          </div>
        );
      // The assertions on selectedRule hold because a banner row is only built when there is a
      // rule, and the rows are rebuilt in the same render in which the rule changes.
      case 'banner':
        return (
          <div className={selectedRule!.conflictPolicy === ConflictPolicy.overwrite ? 'org-banner org-banner-warn' : 'org-banner'}>
            <Icon name={selectedRule!.conflictPolicy === ConflictPolicy.overwrite ? 'warning' : 'info'} size={36} />
            <span>
              冲突策略：{conflictPolicyLabel(selectedRule!.conflictPolicy)} — {POLICY_NOTES[selectedRule!.conflictPolicy]}
            </span>
          </div>
        );
      case 'header':
        return <SectionHeaderRow group={row.group} excluded={excluded} />;
      case 'action':
        return <ActionRow item={row.item} selected={!excluded.has(row.item.index)} onToggle={toggle} />;
    }
  };

  const rowKey = (i: number) => {
    const row = rows[i];
    // Actions are keyed by their plan index and headers by category, with a prefix to keep the two
    // apart. Summary and banner occur at most once, so their kind is enough.
    return row.kind === 'action' ? `a${row.item.index}` : row.kind === 'header' ? `h${row.group.category}` : row.kind;
  };

  // Confirming replaces this page instead of pushing on top of it, so going back does not return
  // to a plan that has already been run. With nothing selected the button is disabled, so no empty
  // run starts from here.
  const bottomBar = (
    <div className="common-selection-bar">
      <span className="common-selection-count">
        已选 {k} 项<span className="org-selected-bytes">{formatBytes(selectedBytes)}</span>
      </span>
      <Tinted color={TEAL}>
        <FilledButton disabled={k < 1} onPress={() => void navigator.replace(() => <OrganizeProgressPage />)}>
          确认归档（{k} 项，{formatBytes(selectedBytes)}）
        </FilledButton>
      </Tinted>
    </div>
  );

  // A partial selection offers 全选, as does an empty one; 全不选 appears only when nothing is
  // excluded. With 1 of 5 left out, the first press takes all 5 and the next one leaves out all 5.
  const allOrNone =
    excluded.size === 0 ? (
      <TextButton onPress={() => organizer.excludeAllActions()}>全不选</TextButton>
    ) : (
      <TextButton onPress={() => organizer.includeAllActions()}>全选</TextButton>
    );

  return (
    <Scaffold appBar={<AppBar title="整理预览" actions={allOrNone} />} bottomBar={bottomBar}>
      <div className="common-column">
        <VirtualList count={rows.length} estimateRowHeight={72} rowKey={rowKey} renderRow={renderRow} label="整理预览" />
      </div>
    </Scaffold>
  );
}
