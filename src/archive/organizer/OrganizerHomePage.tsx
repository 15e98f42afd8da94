// The entry of the download organizer: what it does, how many downloads the last scan found, the undo
// of the kept run, the rules with their switches and actions, and the start, which plans with the first
// enabled rule and opens the preview. It keeps no state of its own.
import { useBatchGuard } from '../../common/batchGuard';
import { confirmAction } from '../../common/confirmDialog';
import { formatBytes, shortSizeText, showSnackMessage } from '../../common/format';
import { usePageContext } from '../../common/pageContext';
import { useScanReport } from '../../scan';
import { useRead, useWatch } from '../../state';
import { AppBar, Icon, Scaffold, Switch, TextButton, palette } from '../../ui';
import { Chip, SectionHeader, Tinted, TintedCard, WideButton } from '../parts/toolParts';
import { categoryLook } from './categoryLook';
import { conflictPolicyLabel, defaultOrganizeRule, type OrganizeRule } from './organizeRecords';
import { organizerProvider } from './organizerNotifier';
import { OrganizePreviewPage } from './OrganizePreviewPage';
import { organizeCandidates } from './planBuilder';
import { openRuleEditor } from './RuleEditorDialog';
import { undoMessage } from './undoMessages';
import './organizer.css';

const TEAL = palette.feature.organizer;
const ORANGE = palette.orange600;
const EXPLANATION = '• 将下载目录的文件按分类归档到「我的归档」\n• 不需要全盘读写权限，安全可靠\n• 归档后可随时撤销还原';

/**
 * The card holds no copy of the rule. Its switch and buttons call the organizer with the rule's
 * id, and the changed rule comes back through the page's watch as a new prop.
 */
function RuleCard({ rule }: { rule: OrganizeRule }) {
  const organizer = useRead(organizerProvider);
  const { navigator } = usePageContext();
  // Nothing is deleted unless the dialog is confirmed. The card does not hide itself: it goes when
  // the watched rules no longer contain it.
  const remove = async () => {
    const confirmed = await confirmAction(navigator, { title: '删除规则', text: `确定删除规则"${rule.name}"吗？`, confirmLabel: '删除', danger: true });
    if (confirmed) void organizer.deleteOrganizeRule(rule.id);
  };
  // A minimum of 0 means no lower limit worth showing, so the text stays empty; from 1 byte on it
  // is added after the policy.
  const minimum = rule.minSizeBytes >= 1 ? ` · 最小 ${shortSizeText(rule.minSizeBytes)}` : '';
  return (
    <section className="tool-card" aria-label={rule.name}>
      <div className="tool-row">
        <div className="tool-grow">
          <div className="tool-strong common-one-line">{rule.name}</div>
          <div className="tool-grey">
            冲突策略：{conflictPolicyLabel(rule.conflictPolicy)}
            {minimum}
          </div>
        </div>
        <Switch value={rule.enabled} label="启用规则" onChange={() => void organizer.toggleOrganizeRule(rule.id)} />
      </div>
      <div className="tool-chips">
        {[...rule.categoriesEnabled]
          .filter(([, on]) => on)
          .map(([category]) => (
            <Chip key={category} color={TEAL}>
              {categoryLook(category).label}
            </Chip>
          ))}
      </div>
      <div className="tool-actions">
        <TextButton onPress={() => openRuleEditor(navigator, rule, false)}>编辑</TextButton>
        <TextButton onPress={() => void organizer.duplicateOrganizeRule(rule.id)}>复制</TextButton>
        <Tinted color={palette.danger}>
          <TextButton onPress={() => void remove()}>删除</TextButton>
        </Tinted>
      </div>
    </section>
  );
}

export function OrganizerHomePage() {
  const organizer = useRead(organizerProvider);
  const { rules, lastRun } = useWatch(organizerProvider);
  const { report } = useScanReport();
  const page = usePageContext();
  const { navigator, snack, isShown } = page;
  // Its busy flag disables the start button while a plan is being made.
  const starting = useBatchGuard(page);

  // Worked out from the report on each render and not stored, so the count and the size follow a
  // new scan at once. Without a report the list is empty and the card asks for a scan instead of
  // showing zero files.
  const candidates = report ? organizeCandidates(report) : [];
  const candidateBytes = candidates.reduce((sum, entry) => sum + entry.sizeBytes, 0);
  // The order of the rules decides, as only one rule is used per run: with the first off and the
  // next two on, the second is taken. Null covers both an empty list and one with every rule off.
  const firstEnabled = rules.find((rule) => rule.enabled) ?? null;
  // The text also serves as the button's state: it is enabled only while the label equals 开始整理, so
  // rewording it here means changing that comparison too. A missing scan is named before a missing
  // rule, so a user lacking both is first sent to scan.
  const label = !report ? '请先完成扫描' : firstEnabled ? '开始整理' : '请先创建规则';

  const startOrganize = () =>
    starting.run(async () => {
      // The button is already disabled without an enabled rule; this check narrows the type for
      // the calls below.
      if (!firstEnabled) return;
      // Must come before the planning call, which takes no argument and so has to find the rule in
      // the organizer. The preview reads the same selection for its banner on conflicts.
      organizer.selectOrganizeRule(firstEnabled);
      await organizer.prepareOrganizePlan();
      // Planning is awaited, and the user may have left by then; in that case no preview is opened
      // over another page. The push itself is not awaited, so the guarded step ends when the
      // preview opens and not when it is closed.
      if (isShown()) void navigator.push(() => <OrganizePreviewPage />);
    });

  // No task id is passed here, unlike on the result page, which undoes the one run it shows: this
  // undoes whichever run the organizer holds as the last.
  const undo = async () => {
    const confirmed = await confirmAction(navigator, { title: '撤销归档', text: '确定撤销上次归档操作吗？归档的文件将被还原。', confirmLabel: '确定撤销' });
    if (!confirmed) return;
    // The undo is awaited first, as the message is made from its outcome. isShown is handed over
    // as a function, so it can be asked after that wait and not before it.
    showSnackMessage(snack, isShown, undoMessage('已撤销上次归档', await organizer.undoLastOrganizeRun()));
  };

  return (
    <Scaffold appBar={<AppBar title="下载整理" />}>
      <div className="tool-page">
        <TintedCard color={TEAL} title="下载整理说明" icon="info">
          <div className="tool-text">{EXPLANATION}</div>
          {report ? (
            <div className="org-found">
              <div>已识别 {candidates.length} 个下载文件等待整理</div>
              <div>预计可归档：{shortSizeText(candidateBytes)}（可撤销）</div>
            </div>
          ) : (
            <div className="org-found">请先完成一次扫描以获取文件数据</div>
          )}
        </TintedCard>
        {lastRun && (
          <section className="tool-card" aria-label="上次归档">
            <div className="tool-row">
              <Icon name="history" size={44} color={ORANGE} />
              <div className="tool-grow">
                <div className="tool-strong">上次归档</div>
                <div className="tool-grey">
                  {lastRun.successCount} 个文件，{formatBytes(lastRun.totalSizeBytes)}
                </div>
              </div>
              <Tinted color={ORANGE}>
                <TextButton onPress={() => void undo()}>撤销</TextButton>
              </Tinted>
            </div>
          </section>
        )}
        <SectionHeader title="整理规则">
          <TextButton onPress={() => openRuleEditor(navigator, defaultOrganizeRule(), true)}>
            <Icon name="add" size={36} />
            新建
          </TextButton>
        </SectionHeader>
        {rules.length === 0 ? (
          <section className="tool-card org-empty">暂无整理规则，点击"新建"创建一个</section>
        ) : (
          rules.map((rule) => <RuleCard key={rule.id} rule={rule} />)
        )}
        <WideButton color={TEAL} filled disabled={label !== '开始整理' || starting.busy} onPress={() => void startOrganize()}>
          {label}
        </WideButton>
      </div>
    </Scaffold>
  );
}
