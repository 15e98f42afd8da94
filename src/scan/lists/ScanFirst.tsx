// The lists' state without scan data: a button that runs a scan and, once it has finished, closes the
// page so that the user is back where the page was opened from. And the state while the stored report
// is being read.
import { EmptyState } from '../../common/listParts';
import { usePermissionContext, type PermissionContext } from '../../common/permission';
import { CircularProgress, FilledButton, Icon, useRoute } from '../../ui';

export function ScanFirst({ hint, startScan }: { hint: string; startScan: (context: PermissionContext) => Promise<void> }) {
  const route = useRoute();
  const context = usePermissionContext();
  const scan = async () => {
    try {
      await startScan(context);
    } catch (error) {
      console.debug(`[Scan] scan from an empty list failed: ${String(error)}`);
    }
    if (context.isShown()) route.pop();
  };
  return (
    <EmptyState icon="search_off" title="暂无扫描数据" hint={hint}>
      <FilledButton onPress={() => void scan()}>
        <Icon name="radar" size={36} />
        去扫描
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
