// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { copy } from '../../common/records';
import { stubListViewport } from '../../common/VirtualList.testing';
import { STORAGE, holdBatches } from '../../files/test/binDevice.testing';
import { deviceForEachTest } from '../../files/test/renderPage.testing';
import { FileEntry, OrganizeCategory, scanProvider } from '../../scan';
import { read } from '../../state';
import { showToolPage } from '../test/toolPage.testing';
import { reportOf, storeReport } from '../../scan/test/reportFixture.testing';
import { ArchivedFilesPage } from './ArchivedFilesPage';
import { ConflictPolicy, OrganizeAction, OrganizePlan, OrganizeRule, defaultOrganizeRule, takesCategory } from './organizeRecords';
import { organizerProvider } from './organizerNotifier';
import { OrganizerHomePage } from './OrganizerHomePage';
import { OrganizeResultPage } from './OrganizeResultPage';

// jsdom does no layout and reports element sizes as zero, so the stub has to be in place at load,
// before any test renders a page.
stubListViewport();

/**
 * This is a function, not the device itself: call it inside a test, as `device()`, to get the
 * device of that test.
 */
const device = deviceForEachTest();
const DOWNLOAD = `${STORAGE}/Download`;

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A missing button makes `button` throw, so a false here means that the button is there and
 * enabled, not that nothing was found.
 */
const isDisabled = (name: string | RegExp) => (button(name) as HTMLButtonElement).disabled;
/**
 * The scan category is the same for every name, so a test that needs a particular organize
 * category has to set it on the action itself.
 */
const entryOf = (name: string, sizeBytes = 10, folder = DOWNLOAD) =>
  FileEntry.of({ name, path: folder, sizeBytes, modifiedAt: '2024-05-01T09:05:03.000', category: '其他' });

/**
 * Each add is awaited before the next starts, so the rules go in one at a time in the order given.
 */
async function withRules(...rules: OrganizeRule[]): Promise<void> {
  const organizer = read(organizerProvider);
  for (const rule of rules) await organizer.addOrganizeRule(rule);
}

/** Downloads written into shared storage and listed by a stored report; the home page shown over a root page. */
async function homeWith(names: string[], rules: OrganizeRule[] = [defaultOrganizeRule()]): Promise<void> {
  // A file's content is its own name, so for these ASCII names its real size equals the
  // `name.length` that the report claims: "a.jpg" is 5 bytes in both places.
  for (const name of names) await device().write(`${DOWNLOAD}/${name}`, name);
  await withRules(...rules);
  await storeReport(reportOf({ downloadFiles: names.map((name) => entryOf(name, name.length)) }));
  await showToolPage(() => <OrganizerHomePage />, '下载整理');
  // The stored report loads asynchronously. Without this wait a test could still meet the page in
  // its state that asks for a scan.
  await waitFor(() => expect(read(scanProvider).state.result).not.toBeNull());
}

describe('OrganizerHomePage', () => {
  it('asks for a scan before anything else, then for an enabled rule', async () => {
    // A rule is present but no report is stored, so the scan is the only thing that can hold the
    // button back.
    await withRules(defaultOrganizeRule());
    await showToolPage(() => <OrganizerHomePage />, '下载整理');
    expect(await screen.findByText('请先完成一次扫描以获取文件数据')).toBeTruthy();
    expect(isDisabled('请先完成扫描')).toBe(true);
  });

  it('counts the candidates whatever the rules say, and wants an enabled rule to start', async () => {
    // The only rule is disabled, yet both files still count: two names of 5 characters give the 10
    // B below. The rule matters only to the start button, whose label says what is needed.
    await homeWith(['a.jpg', 'b.pdf'], [copy(defaultOrganizeRule(), { enabled: false })]);
    expect(await screen.findByText('已识别 2 个下载文件等待整理')).toBeTruthy();
    expect(screen.getByText('预计可归档：10 B（可撤销）')).toBeTruthy();
    expect(isDisabled('请先创建规则')).toBe(true);
  });

  it('creates a rule with the editor: a blank name becomes the default, the minimum shows on the card', async () => {
    await homeWith([], []);
    expect(await screen.findByText('暂无整理规则，点击"新建"创建一个')).toBeTruthy();
    fireEvent.click(button('新建'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('新建规则')).toBeTruthy();
    // A fresh rule has a minimum of 0 bytes, which is the size of this chip.
    expect(within(dialog).getByRole('button', { name: '不限' }).getAttribute('aria-pressed')).toBe('true');
    // Three spaces trim to an empty string, and the dialog then falls back to the default rule
    // name.
    fireEvent.change(within(dialog).getByLabelText('规则名称'), { target: { value: '   ' } });
    // Every category starts switched on in a new rule, so this one click switches archives off.
    fireEvent.click(within(dialog).getByRole('checkbox', { name: '压缩包' }));
    fireEvent.click(within(dialog).getByRole('radio', { name: '覆盖' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '> 10MB' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    const card = await screen.findByRole('region', { name: '下载自动整理' });
    expect(within(card).getByText('冲突策略：覆盖 · 最小 10.0 MB')).toBeTruthy();
    expect(within(card).queryByText('压缩包')).toBeNull();
    // 10 × 1024 × 1024 is 10,485,760 bytes, which the card shows as 10.0 MB.
    expect(read(organizerProvider).state.rules[0]).toMatchObject({ name: '下载自动整理', conflictPolicy: ConflictPolicy.overwrite, minSizeBytes: 10_485_760 });
    expect(takesCategory(read(organizerProvider).state.rules[0], OrganizeCategory.archive)).toBe(false);
  });

  it('plans with the first enabled rule and shows the preview; the exclusions count on every line', async () => {
    const names = Array.from({ length: 10 }, (_, i) => `f${i}.jpg`);
    // The disabled rule comes first, so picking simply the first rule would select "off" and fail
    // the check on the selected id.
    await homeWith(names, [copy(defaultOrganizeRule(), { id: 'off', enabled: false }), copy(defaultOrganizeRule(), { id: 'on', name: '第二条' })]);
    fireEvent.click(await screen.findByRole('button', { name: '开始整理' }));
    expect(await screen.findByText('整理预览')).toBeTruthy();
    expect(read(organizerProvider).state.selectedRule?.id).toBe('on');
    expect(screen.getByText('冲突策略：重命名 — 同名文件将自动重命名，如 file_(1).zip、file_(2).zip')).toBeTruthy();
    // Every name has 6 characters, so the ten files hold 60 B. Excluding four leaves 6 files and
    // 36 B, the numbers that all three lines below must agree on.
    for (const name of ['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg']) fireEvent.click(screen.getByRole('checkbox', { name }));
    // Taking f3.jpg back in and out again shows that a click toggles the exclusion. The count must
    // end at four excluded, not five or six.
    fireEvent.click(screen.getByRole('checkbox', { name: 'f3.jpg' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'f3.jpg' }));
    expect(screen.getByText('共 10 个文件 · 已选 6 个')).toBeTruthy();
    expect(screen.getByText('6/10 个')).toBeTruthy();
    expect(button('确认归档（6 项，36 B）')).toBeTruthy();
    // From a partial selection the first click selects everything, which turns the button into its
    // opposite. The second click then clears the selection, and the label returns to the first
    // one.
    fireEvent.click(button('全选'));
    fireEvent.click(button('全不选'));
    expect(isDisabled(/^确认归档/)).toBe(true);
    expect(button('全选')).toBeTruthy();
  });

  it('runs, cannot be left while it runs, stops on a cancel and hands the run to the result page', async () => {
    await homeWith(['1.jpg', '2.jpg', '3.jpg']);
    fireEvent.click(await screen.findByRole('button', { name: '开始整理' }));
    // The device moves one file and waits, so that the run can be seen while it goes on.
    const moves = holdBatches(1);
    fireEvent.click(await screen.findByRole('button', { name: /^确认归档/ }));
    expect(await screen.findByText('正在归档文件...')).toBeTruthy();
    // The cancel must come after exactly one file has been reported; otherwise the split of 1
    // moved and 2 cancelled below would depend on timing.
    await waitFor(() => expect(moves.reported()).toBe(1));
    // Escape would normally leave a page; the title checked next shows that the running page
    // stays.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByText('正在归档')).toBeTruthy();
    fireEvent.click(button('取消归档'));
    fireEvent.click(await screen.findByRole('button', { name: '确定取消' }));
    // Once the cancel has been taken, the device would go on if the cancel had not stopped it.
    await waitFor(() => expect(screen.queryByRole('button', { name: '确定取消' })).toBeNull());
    await moves.release();
    expect(await screen.findByText('归档部分完成')).toBeTruthy();
    expect(screen.getByText('成功 1 项 · 取消 2 项')).toBeTruthy();
    // Only 1.jpg has left the folder, so the cancelled files were not moved at all, whatever the
    // page says.
    expect(await device().list(DOWNLOAD)).toEqual(['2.jpg', '3.jpg']);
    // The kept run is this page's run: its undo is offered, and takes the file back.
    fireEvent.click(button('撤销本次归档'));
    fireEvent.click(await screen.findByRole('button', { name: '确定撤销' }));
    expect(await screen.findByText('已撤销本次归档：还原 1 个文件')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: '撤销本次归档' })).toBeNull());
    // The counts describe the run as it ended, so undoing it does not rewrite them.
    expect(screen.getByText('成功 1 项 · 取消 2 项')).toBeTruthy();
    fireEvent.click(button('完成'));
    expect(await screen.findByText('下载整理')).toBeTruthy();
    expect(await device().list(DOWNLOAD)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });

  it('offers the undo of the kept run on its card and tells the real count', async () => {
    await homeWith(['a.jpg', 'b.zip']);
    const organizer = read(organizerProvider);
    // The run is driven through the notifier without the preview page, and the order matters: the
    // plan is made from the selected rule, and the run carries out that plan.
    organizer.selectOrganizeRule(organizer.state.rules[0]);
    await organizer.prepareOrganizePlan();
    await organizer.runOrganize();
    // The run has moved the first b.zip away, so this one takes its old place. The undo can then
    // put back only a.jpg and has to leave the archived b.zip where it is.
    await device().write(`${DOWNLOAD}/b.zip`, 'a new download');
    const card = await screen.findByRole('region', { name: '上次归档' });
    expect(within(card).getByText('2 个文件，10 B')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '撤销' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定撤销' }));
    expect(await screen.findByText('已撤销上次归档：还原 1 个文件，1 个因原位置已有同名文件未还原')).toBeTruthy();
    // The card goes after the undo even though one of the two files was not restored.
    await waitFor(() => expect(screen.queryByRole('region', { name: '上次归档' })).toBeNull());
  });
});

describe('ArchivedFilesPage', () => {
  const action = (i: number, name: string, category: OrganizeCategory) =>
    OrganizeAction.of({
      id: `action_${i}`,
      fileEntry: entryOf(name, 100),
      category,
      fromPath: `${DOWNLOAD}/${name}`,
      toPath: `/t/${name}`,
      sizeBytes: 100,
      hasConflict: false,
      conflictLabel: null,
    });

  it('groups the files by category in order of first occurrence, and sums up from the run itself', async () => {
    // An image follows the document, so plan order and group order differ: d.jpg has to move up
    // before c.pdf.
    const actions = [
      action(0, 'a.jpg', OrganizeCategory.image),
      action(1, 'b.jpg', OrganizeCategory.image),
      action(2, 'c.pdf', OrganizeCategory.doc),
      action(3, 'd.jpg', OrganizeCategory.image),
    ];
    // The totals contradict the actions on purpose: four actions of 100 B make 400 B, not 999 B,
    // and 4 files, not 7. A page that summed the actions for its heading would fail.
    const plan = OrganizePlan.of({ ruleId: 'r', createdAt: 't', actions, totalSizeBytes: 999, totalCount: 4, successCount: 7, failedCount: 0 });
    await showToolPage(() => <ArchivedFilesPage plan={plan} />, '我的归档');
    expect(await screen.findByText('已归档 7 个文件')).toBeTruthy();
    expect(screen.getByText('共 999 B')).toBeTruthy();
    const headers = [...document.querySelectorAll('.org-group-header')].map((header) => header.textContent);
    // The group headers, unlike the heading, do add up their own actions: three images at 100 B
    // and one document.
    expect(headers).toEqual(['图片/3 个300 B', '文档/1 个100 B']);
    expect([...document.querySelectorAll('.org-file .common-row-title')].map((title) => title.textContent)).toEqual(['a.jpg', 'b.jpg', 'd.jpg', 'c.pdf']);
  });
});

describe('OrganizeResultPage', () => {
  // `failedCount` includes the skipped and the not reached actions, so real failures are what
  // remains: 3 − 1 = 2 in the third case, 2 − 2 = 0 in the second. A part that comes to zero is
  // left out, and with no real failure the reason stays hidden even when one is set, as in the
  // last case.
  it.each([
    ['a run with nothing left over', {}, '成功 3 项', null],
    ['a cancelled run', { failedCount: 2, notReachedCount: 2 }, '成功 3 项 · 取消 2 项', null],
    [
      'a run that skipped one and failed on a full disk',
      { failedCount: 3, skippedCount: 1, failureReason: '存储空间不足' },
      '成功 3 项 · 跳过 1 项 · 失败 2 项',
      '失败原因：存储空间不足',
    ],
    ['a run that only skipped', { failedCount: 1, skippedCount: 1, failureReason: '存储空间不足' }, '成功 3 项 · 跳过 1 项', null],
  ])('counts %s apart, with the reason of its failures', async (_, counts, line, reason) => {
    // `counts` is spread last so that its `failedCount` replaces the 0 before it.
    const plan = OrganizePlan.of({ ruleId: 'r', createdAt: 't', actions: [], totalSizeBytes: 0, totalCount: 3, successCount: 3, failedCount: 0, ...counts });
    await showToolPage(() => <OrganizeResultPage plan={plan} />, '整理结果');
    // The heading goes by the raw `failedCount`, so a run that only skipped also counts as partly
    // done.
    expect(screen.getByText(plan.failedCount > 0 ? '归档部分完成' : '归档完成')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/^失败原因：/)?.textContent ?? null).toBe(reason);
  });
});
