// The lists' state without scan data, or with a report that holds nothing for the list: a button that
// runs a scan and, once it has finished, closes the page so that the user is back where the page was
// opened from. And the state while the stored report is being read.
import { EmptyState } from '../../common/listParts';
import type { PermissionContext } from '../../common/permission';
import { CircularProgress, FilledButton, Icon, useRoute } from '../../ui';

/** What a report that holds nothing for the list says in place of asking for a first scan. */
export interface NothingFound {
  readonly title: string;
  readonly hint: string;
}

export function ScanFirst({
  context,
  hint,
  nothingFound,
  startScan,
}: {
  /** The page's: the page is closed if it is still shown once the scan has run, whatever it shows by then (the report being read, say). */
  context: PermissionContext;
  hint: string;
  /** Given when a scan has been made: the list is empty, the user is not asked for a first scan. */
  nothingFound?: NothingFound;
  startScan: (context: PermissionContext) => Promise<void>;
}) {
  const route = useRoute();
  const scan = async () => {
    try {
      await startScan(context);
    } catch (error) {
      console.debug(`[Scan] scan from an empty list failed: ${String(error)}`);
    }
    if (context.isShown()) route.pop();
  };
  return (
    <EmptyState icon={nothingFound ? 'check_circle' : 'search_off'} title={nothingFound?.title ?? '暂无扫描数据'} hint={nothingFound?.hint ?? hint}>
      <FilledButton onPress={() => void scan()}>
        <Icon name="radar" size={36} />
        {nothingFound ? '重新扫描' : '去扫描'}
      </FilledButton>
    </EmptyState>
  );
}

export function ReportLoading() {
  return (
    <div className="lists-loading" aria-label="正在读取扫描报告">
      <CircularProgress size={96} />
    </div>
  );
}
