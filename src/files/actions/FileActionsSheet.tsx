// The bottom sheet for one listed file: its icon, name, size and full path, a warning when it is gone,
// and up to four actions: open with the default app, preview an image, jump to its folder (when the
// caller offers that), copy its path. Every action closes the sheet first.
import { openFailureText } from '../../common/errorText';
import { compactSizeText, showSnackMessage } from '../../common/format';
import type { PageContext } from '../../common/pageContext';
import { OpenResultType } from '../../wire/launcherWire';
import { Icon, useRoute, type IconProps, palette } from '../../ui';
import { fileIconForExtension, isImagePath } from '../fileIcons';
import { copyWithoutWaiting } from './clipboardText';
import { ImagePreviewPage } from './ImagePreviewPage';
import { fileExists, openLocalFile } from './openLocalFile';
import '../../common/common.css';
import './actions.css';

type Action = 'open' | 'preview' | 'jump' | 'copy';

interface FileActionsSheetProps {
  readonly name: string;
  readonly path: string;
  readonly sizeBytes: number;
  /** Whether a file lay at the path when the sheet was built. */
  readonly exists: boolean;
}

function FileActionTile({ icon, title, subtitle, onPress }: { icon: IconProps['name']; title: string; subtitle: string; onPress: () => void }) {
  return (
    <button type="button" className="actions-tile" onClick={onPress}>
      <Icon name={icon} size={48} color={palette.indigo600} />
      <span className="common-row-text">
        <span className="actions-tile-title">{title}</span>
        <span className="actions-tile-subtitle common-two-lines">{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={40} color={palette.grey500} />
    </button>
  );
}

function FileActionsSheet({ name, path, sizeBytes, exists }: FileActionsSheetProps) {
  const route = useRoute();
  const isImage = isImagePath(name);
  const choose = (action: Action) => route.pop(action);
  return (
    <div className="actions-sheet" aria-label="文件操作">
      <div className="actions-header">
        <span className="actions-header-tile" style={{ background: isImage ? palette.indigo50 : palette.grey100 }}>
          <Icon name={isImage ? 'image' : fileIconForExtension(name)} size={56} color={isImage ? palette.indigo600 : palette.grey700} />
        </span>
        <span className="actions-header-text">
          <span className="actions-name common-clamp">{name}</span>
          <span className="actions-size">{compactSizeText(sizeBytes)}</span>
        </span>
      </div>
      <div className="actions-path common-clamp">{path}</div>
      {!exists && <div className="actions-missing">⚠ 文件不存在，可能已被移动或删除</div>}
      {exists && <FileActionTile icon="open_in_new" title="打开文件" subtitle="使用系统默认应用打开" onPress={() => choose('open')} />}
      {exists && isImage && <FileActionTile icon="zoom_in" title="预览图片" subtitle="在应用内查看大图，支持缩放" onPress={() => choose('preview')} />}
      <FileActionTile icon="folder_open" title={'在"我的归档"中查看'} subtitle="跳转到文件所在目录" onPress={() => choose('jump')} />
      <FileActionTile icon="content_copy" title="复制文件路径" subtitle={path} onPress={() => choose('copy')} />
    </div>
  );
}

/**
 * Shows the sheet over the calling page; returns once it is open. What is chosen runs after the sheet
 * has closed, its messages on the calling page while that is still shown.
 */
export async function showFileActionsSheet(page: PageContext, name: string, path: string, sizeBytes: number, onJumpToFolder?: () => void): Promise<void> {
  const exists = await fileExists(path);
  if (!page.isShown()) return;
  const chosen = page.navigator.showBottomSheet<Action>(() => <FileActionsSheet name={name} path={path} sizeBytes={sizeBytes} exists={exists} />);
  void chosen.then(async (action) => {
    switch (action) {
      case 'open': {
        const result = await openLocalFile(path);
        if (result.type !== OpenResultType.done) showSnackMessage(page.snack, page.isShown, `打开失败: ${openFailureText(result.type)}`, 3);
        return;
      }
      case 'preview':
        if (page.isShown()) void page.navigator.push(() => <ImagePreviewPage path={path} name={name} />);
        return;
      case 'jump':
        onJumpToFolder?.();
        return;
      case 'copy':
        copyWithoutWaiting(path);
        showSnackMessage(page.snack, page.isShown, '路径已复制到剪贴板', 2);
        return;
    }
  });
}
