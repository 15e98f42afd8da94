// Two link cards side by side: the archive and the task centre.
import { Card, Icon, palette, type IconName } from '../../ui';

/**
 * The whole card takes the press, not just its text. `accent` colours the icon alone; title and
 * subtitle get their looks from the stylesheet.
 */
function LinkCard({ icon, title, subtitle, accent, onPress }: { icon: IconName; title: string; subtitle: string; accent: string; onPress: () => void }) {
  return (
    <div className="scan-link-card">
      <Card onPress={onPress}>
        <div className="scan-link-card-body">
          <Icon name={icon} size={56} color={accent} />
          <div className="scan-link-card-title">{title}</div>
          <div className="scan-link-card-subtitle">{subtitle}</div>
        </div>
      </Card>
    </div>
  );
}

/**
 * Holds no navigation of its own: both openers come from OverviewPage, which passes a function
 * that does nothing for a page it was not given.
 */
export function MoreToolsSection({ onArchive, onTaskCentre }: { onArchive: () => void; onTaskCentre: () => void }) {
  return (
    <div className="scan-link-cards">
      <LinkCard icon="inventory_2" title="我的归档" subtitle="浏览管理归档文件" accent={palette.feature.archive} onPress={onArchive} />
      <LinkCard icon="task_alt" title="任务中心" subtitle="查看操作记录" accent={palette.feature.taskCentre} onPress={onTaskCentre} />
    </div>
  );
}
