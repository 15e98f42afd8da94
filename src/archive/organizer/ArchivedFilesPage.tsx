// What one finished run moved into MyArchive, by category. It shows the run it was given and changes
// nothing; the list is virtualised, as a run can hold thousands of files.
import { useMemo } from 'react';
import { folderPlaceLabel, formatBytes } from '../../common/format';
import { VirtualList } from '../../common/VirtualList';
import { AppBar, Icon, Scaffold, palette, CutFileName } from '../../ui';
import { groupByCategory, type ActionGroup, type PlanActionRef } from './actionGroups';
import { categoryLook } from './categoryLook';
import { actionSizeText, type OrganizePlan } from './organizeRecords';
import './organizer.css';

/**
 * One entry of the flattened list. Headers and files share a single array because the virtual list
 * addresses its rows by one running index.
 */
type Row = { readonly kind: 'summary' } | { readonly kind: 'header'; readonly group: ActionGroup } | { readonly kind: 'file'; readonly item: PlanActionRef };

export function ArchivedFilesPage({ plan }: { plan: OrganizePlan }) {
  // Each group becomes its header followed by its files, after one summary row: groups of 3 and 1
  // files give 1 + (1 + 3) + (1 + 1) = 7 rows. The memo depends on the plan object alone, so a
  // plan changed in place would not show; a new object is needed.
  const rows = useMemo<Row[]>(
    () => [
      { kind: 'summary' },
      ...groupByCategory(plan.actions).flatMap((group) => [
        { kind: 'header', group } as const,
        ...group.items.map((item) => ({ kind: 'file', item }) as const),
      ]),
    ],
    [plan],
  );

  // Called with an index below rows.length, the count handed to the list, so the lookup needs no
  // check for a missing row.
  const renderRow = (i: number) => {
    const row = rows[i];
    if (row.kind === 'summary') {
      return (
        <section className="tool-card org-archived-summary" aria-label="归档汇总">
          <div className="tool-row">
            <Icon name="inventory_2" size={56} color={palette.feature.organizer} />
            <div>
              <div className="tool-strong">已归档 {plan.successCount} 个文件</div>
              <div className="tool-grey">共 {formatBytes(plan.totalSizeBytes)}</div>
            </div>
          </div>
        </section>
      );
    }
    if (row.kind === 'header') {
      const look = categoryLook(row.group.category);
      return (
        <div className="org-group-header">
          <Icon name={look.icon} size={40} color={look.color} />
          <span className="org-group-label">{look.label}/</span>
          <span className="tool-grey">{row.group.items.length} 个</span>
          <span className="org-group-bytes">{formatBytes(row.group.bytes)}</span>
        </div>
      );
    }
    // The two returns above leave only the file kind, which is what lets the compiler accept
    // row.item here. A further kind of row needs its own branch before this line.
    const { action } = row.item;
    return (
      <div className="common-row common-row-rule org-file">
        <Icon name="draft" size={44} color={palette.grey500} />
        <div className="common-row-text">
          <div className="common-row-title common-one-line">
            <CutFileName name={action.fileEntry.name} />
          </div>
          <div className="common-row-meta common-one-line">{folderPlaceLabel(action.toPath)}</div>
        </div>
        <div className="common-row-size">{actionSizeText(action)}</div>
      </div>
    );
  };

  // The prefixes keep files and headers apart, so a file index can't collide with a category's
  // value. Header keys are unique as long as a category forms one group, and the summary can use a
  // constant because it occurs once. File keys come from the action's index and not from the row
  // position, which also counts headers.
  const rowKey = (i: number) => {
    const row = rows[i];
    return row.kind === 'file' ? `f${row.item.index}` : row.kind === 'header' ? `h${row.group.category}` : 'summary';
  };

  return (
    <Scaffold appBar={<AppBar title="我的归档" />}>
      <div className="common-column">
        <VirtualList count={rows.length} estimateRowHeight={64} rowKey={rowKey} renderRow={renderRow} label="我的归档" />
      </div>
    </Scaffold>
  );
}
