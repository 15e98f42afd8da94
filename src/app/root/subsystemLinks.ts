// The calls that pages of a lower subsystem make into a higher one (the file pages into the archive, the
// snapshot into the widget), handed in once at start so that no subsystem imports one above it.
import { organizerProvider } from '../../archive';
import { setArchiveBrowserOpener } from '../../common/files';
import { setOrganizeUndo } from '../../common/organizeUndo';
import { refreshHomeWidget } from '../../online';
import { setSnapshotWidgetRefresher } from '../../scan';
import { read } from '../../state';
import { openArchiveBrowserPage } from './lazyPages';

export function linkSubsystems(): void {
  setSnapshotWidgetRefresher(refreshHomeWidget);
  setArchiveBrowserOpener(openArchiveBrowserPage);
  setOrganizeUndo((taskId) => read(organizerProvider).undoOrganizeRunOf(taskId));
}
