// The dialog that creates or edits a rule: its name, categories, conflict policy and minimum size. The
// values live in the dialog until it closes; the confirm button hands the rule to the holder.
import { useState } from 'react';
import { copy } from '../../common/records';
import { useRead } from '../../state';
import { AlertDialog, Checkbox, FilledButton, Radio, TextButton, TextInput, useRoute, type NavigatorHandle } from '../../ui';
import { categoryLabel } from '../../scan';
import { DEFAULT_RULE_NAME, conflictPolicies, conflictPolicyLabel, organizeCategories, type ConflictPolicy, type OrganizeRule } from './organizeRecords';
import { organizerProvider } from './organizerNotifier';
import './organizer.css';

/**
 * Sizes are in binary units, and 0 stands for no minimum. A chip shows as pressed only when its
 * bytes equal the rule's minimum exactly, so a rule with some other value shows none pressed and
 * keeps that value unless a chip is clicked.
 */
const MIN_SIZES: readonly { readonly label: string; readonly bytes: number }[] = [
  { label: '不限', bytes: 0 },
  { label: '> 1MB', bytes: 1_048_576 },
  { label: '> 10MB', bytes: 10_485_760 },
  { label: '> 50MB', bytes: 52_428_800 },
];

/**
 * The fields take their start values from `rule` on the first render only; a later change of the
 * prop does not reach them. Cancelling just pops the route, which drops the edits.
 */
function RuleEditorDialog({ rule, isNew }: { rule: OrganizeRule; isNew: boolean }) {
  const route = useRoute();
  const organizer = useRead(organizerProvider);
  const [name, setName] = useState(rule.name);
  // The map is copied so that no edit here can touch the one inside the rule.
  const [flags, setFlags] = useState(() => new Map(rule.categoriesEnabled));
  const [policy, setPolicy] = useState<ConflictPolicy>(rule.conflictPolicy);
  const [minSizeBytes, setMinSizeBytes] = useState(rule.minSizeBytes);

  // The dialog closes first and does not wait for the save. What it doesn't offer for editing,
  // such as the id, comes over from `rule`.
  const confirm = () => {
    route.pop();
    const edited = copy(rule, { name: name.trim() || DEFAULT_RULE_NAME, categoriesEnabled: flags, conflictPolicy: policy, minSizeBytes });
    void (isNew ? organizer.addOrganizeRule(edited) : organizer.updateOrganizeRule(edited));
  };

  return (
    <AlertDialog
      title={isNew ? '新建规则' : '编辑规则'}
      content={
        <div className="org-editor">
          <TextInput label="规则名称" value={name} onChange={setName} />
          <div className="org-editor-section">启用分类</div>
          {organizeCategories.map((category) => {
            const label = categoryLabel(category);
            // Only an explicit false switches a category off; one that the map lacks counts as on.
            const on = flags.get(category) !== false;
            // A new map is needed because React compares state by identity and would ignore a
            // change made in place. Both the row and its checkbox call this, and the span around
            // the checkbox stops its click from reaching the row as well.
            const flip = () => setFlags((current) => new Map(current).set(category, !on));
            return (
              <div key={category} className="org-choice" onClick={flip}>
                <span onClick={(event) => event.stopPropagation()}>
                  <Checkbox value={on} label={label} onChange={flip} />
                </span>
                <span>{label}</span>
              </div>
            );
          })}
          <div className="org-editor-section">冲突策略</div>
          <div className="org-choices" role="radiogroup" aria-label="冲突策略">
            {conflictPolicies.map((choice) => {
              // The label text lies outside the radio, so the row's own click handler is what
              // makes the text selectable.
              const label = conflictPolicyLabel(choice);
              return (
                <div key={choice} className="org-choice" onClick={() => setPolicy(choice)}>
                  <span onClick={(event) => event.stopPropagation()}>
                    <Radio name="org-conflict-policy" value={choice === policy} label={label} onChange={() => setPolicy(choice)} />
                  </span>
                  <span>{label}</span>
                </div>
              );
            })}
          </div>
          <div className="org-editor-section">最小文件大小</div>
          <div className="tool-chips">
            {MIN_SIZES.map((size) => (
              <button
                key={size.bytes}
                type="button"
                className="org-size-chip"
                aria-pressed={size.bytes === minSizeBytes}
                onClick={() => setMinSizeBytes(size.bytes)}
              >
                {size.label}
              </button>
            ))}
          </div>
        </div>
      }
      actions={
        <>
          <TextButton onPress={() => route.pop()}>取消</TextButton>
          <FilledButton onPress={confirm}>{isNew ? '创建' : '保存'}</FilledButton>
        </>
      }
    />
  );
}

/**
 * Nothing comes back to the caller, since the result goes straight to the organizer. A new rule
 * also needs a full `rule` to start from; `isNew` decides the texts and whether the confirm adds
 * or updates.
 */
export function openRuleEditor(navigator: NavigatorHandle, rule: OrganizeRule, isNew: boolean): void {
  void navigator.showDialog(() => <RuleEditorDialog rule={rule} isNew={isNew} />);
}
