// The quick actions: scan, and the analysis pages, as a two-by-two grid of tiles.
import { Card, Icon, palette, type IconName } from '../../ui';

/**
 * All four are required, so a tile cannot be left without an action; OverviewPage fills in a
 * function that does nothing where it has no page to open.
 */
export interface QuickActions {
  onScan: () => void;
  onLargeFiles: () => void;
  onDuplicates: () => void;
  onOrganizer: () => void;
}

/**
 * A native button, so it takes focus and reacts to the keyboard. `accent` colours the icon only.
 */
function Tile({ icon, label, accent, onPress }: { icon: IconName; label: string; accent: string; onPress: () => void }) {
  return (
    <button type="button" className="scan-quick-tile" onClick={onPress}>
      <Icon name={icon} size={56} color={accent} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The tiles' order in the markup is their order in the grid. `onScan` starts work on the page
 * itself, while the other three open pages.
 */
export function QuickActionsSection({ onScan, onLargeFiles, onDuplicates, onOrganizer }: QuickActions) {
  return (
    <Card>
      <div className="scan-quick-grid">
        <Tile icon="radar" label="开始扫描" accent={palette.feature.scan} onPress={onScan} />
        <Tile icon="description" label="大文件" accent={palette.feature.largeFiles} onPress={onLargeFiles} />
        <Tile icon="content_copy" label="重复文件" accent={palette.feature.duplicates} onPress={onDuplicates} />
        <Tile icon="download" label="下载整理" accent={palette.feature.organizer} onPress={onOrganizer} />
      </div>
    </Card>
  );
}
