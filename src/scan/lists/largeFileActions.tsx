// What happens to one file of the large-files list: its action sheet, its detail dialog, copying its
// path, its favourite mark and the move into the recycle bin. None of it changes the list.
import type { ReactNode } from 'react';
import { failureMessage } from '../../common/errorText';
import { locationLabel, showSnackMessage } from '../../common/format';
import type { PageContext } from '../../common/pageContext';
import { copyTextToClipboard, noSpaceText, type BinServices, type FavoritesNotifier } from '../../files';
import { AlertDialog, FilledButton, Icon, TextButton, useRoute, palette, CutFileName } from '../../ui';
import type { FileEntry } from '../records/scanReport';
import { entryFullPath, fileEntrySizeText, formatModifiedTime } from './fileEntryTexts';
import { addFileToFavoriteGroup, toggleFileFavorite } from './fileFavorites';
import { recycleFiles } from './recycleFiles';
import { StarIcon } from './StarButton';
import './lists.css';

/**
 * The value the sheet's route closes with. The switch in showLargeFileActions has one case for
 * each, so a new choice needs a row in the sheet and a case there.
 */
type SheetChoice = 'favorite' | 'group' | 'copy' | 'recycle' | 'details';

/** The holders that a row's actions work with. */
export interface LargeFileServices {
  /**
   * Used by the 'favorite' and 'group' choices.
   */
  readonly favorites: FavoritesNotifier;
  /**
   * Used by 'recycle'; it carries the bin together with the task log that records the move.
   */
  readonly bin: BinServices;
}

/**
 * The clipboard promise is not awaited, so the catch is needed to keep a refused write from ending
 * as an unhandled rejection. The caller gives the wording because the sheet and the details dialog
 * phrase it differently; the message stays for 1 second.
 */
function copyPath(page: PageContext, file: FileEntry, message: string): void {
  copyTextToClipboard(entryFullPath(file)).catch((error: unknown) => console.debug(`[LargeFiles] clipboard refused: ${String(error)}`));
  showSnackMessage(page.snack, page.isShown, message, 1);
}

/**
 * An absent or empty subtitle leaves out the second line altogether, so the row keeps only its
 * title.
 */
function SheetRow({ icon, title, subtitle, onPress }: { icon: ReactNode; title: string; subtitle?: string; onPress: () => void }) {
  return (
    <button type="button" className="lists-sheet-row" onClick={onPress}>
      {icon}
      <span className="lists-sheet-text">
        <span>{title}</span>
        {subtitle && <span className="lists-sheet-subtitle common-one-line">{subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * `isFavorite` is fixed when the sheet opens and sets the star, the first row's title and whether
 * the group row shows. A file that is already a favourite gets no group row; it has to be unmarked
 * first.
 */
function LargeFileSheet({ file, isFavorite }: { file: FileEntry; isFavorite: boolean }) {
  const route = useRoute();
  // Popping closes the sheet and hands the choice to the `then` in showLargeFileActions; no action
  // runs inside the sheet itself.
  const choose = (choice: SheetChoice) => route.pop(choice);
  return (
    <div className="lists-sheet" aria-label="大文件操作">
      <div className="lists-sheet-title common-one-line">
        <CutFileName name={file.name} />
      </div>
      <SheetRow icon={<StarIcon on={isFavorite} />} title={isFavorite ? '取消收藏' : '收藏'} onPress={() => choose('favorite')} />
      {!isFavorite && (
        <SheetRow icon={<Icon name="create_new_folder" size={48} color={palette.blue600} />} title="收藏到分组…" onPress={() => choose('group')} />
      )}
      <SheetRow
        icon={<Icon name="content_copy" size={48} color={palette.blue600} />}
        title="复制路径"
        subtitle={locationLabel(file.path)}
        onPress={() => choose('copy')}
      />
      <SheetRow icon={<Icon name="delete" size={48} color={palette.danger} />} title="移入回收站" onPress={() => choose('recycle')} />
      <SheetRow icon={<Icon name="info" size={48} color={palette.grey600} />} title="查看详情" onPress={() => choose('details')} />
    </div>
  );
}

/** Opens the sheet of one row; `isFavorite` as the row saw it. The chosen entry runs once the sheet has closed. */
export function showLargeFileActions(page: PageContext, services: LargeFileServices, file: FileEntry, isFavorite: boolean): void {
  // The sheet's promise is where the choice arrives, so each action works with the page and not
  // with the sheet's own route.
  void page.navigator
    .showBottomSheet<SheetChoice>(() => <LargeFileSheet file={file} isFavorite={isFavorite} />)
    .then((choice) => {
      // There is no default case: a sheet that closes without one of these choices leaves the file
      // alone.
      switch (choice) {
        case 'favorite':
          return toggleFileFavorite(page, services.favorites, file);
        case 'group':
          return addFileToFavoriteGroup(page, services.favorites, file);
        case 'copy':
          return copyPath(page, file, '路径已复制到剪贴板');
        case 'recycle':
          return moveLargeFileToRecycleBin(page, services.bin, file);
        case 'details':
          return showLargeFileDetails(page, file);
      }
    });
}

/**
 * Shows the entry as the scan recorded it and reads nothing from the device. Closing it passes
 * 'copy' or nothing back to showLargeFileDetails.
 */
function LargeFileDetails({ file }: { file: FileEntry }) {
  const route = useRoute();
  // The labels double as React keys below, so they must stay distinct. The folder appears as a
  // readable location, while the last row joins folder and name: "/storage/emulated/0/Download"
  // and "a.mp4" give "/storage/emulated/0/Download/a.mp4".
  const rows: [string, string][] = [
    ['文件名', file.name],
    ['大小', fileEntrySizeText(file)],
    ['分类', file.category],
    ['修改时间', formatModifiedTime(file)],
    ['路径', locationLabel(file.path)],
    ['原始路径', entryFullPath(file)],
  ];
  return (
    <AlertDialog
      title="文件详情"
      content={
        <div className="lists-details">
          {rows.map(([label, value]) => (
            <div className="lists-details-row" key={label}>
              <span className="lists-details-label">{label}</span>
              <span className="lists-details-value">{value}</span>
            </div>
          ))}
        </div>
      }
      actions={
        <>
          <TextButton onPress={() => route.pop('copy')}>复制路径</TextButton>
          <FilledButton onPress={() => route.pop()}>关闭</FilledButton>
        </>
      }
    />
  );
}

/**
 * Reached from the sheet's 'details' choice. The dialog reports the wish to copy, and the copy
 * runs here after it has closed.
 */
function showLargeFileDetails(page: PageContext, file: FileEntry): void {
  void page.navigator
    .showDialog<'copy'>(() => <LargeFileDetails file={file} />)
    .then((choice) => {
      // The close button pops without a value, so it must not count as a copy.
      if (choice === 'copy') copyPath(page, file, '路径已复制');
    });
}

/** One file into the bin; when its entry cannot be stored, the file goes back and the error is shown. */
async function moveLargeFileToRecycleBin(page: PageContext, bin: BinServices, file: FileEntry): Promise<void> {
  // No duration is given here, unlike in copyPath, so showSnackMessage's own default applies.
  const say = (text: string) => showSnackMessage(page.snack, page.isShown, text);
  try {
    // The title ignores the moved count, because a log entry is written only when something moved,
    // and here that can only be this one file.
    const outcome = await recycleFiles(page, bin, [file], () => `移入回收站 ${file.name}`, { moveBackOnIndexFailure: true });
    // Null means the permission gate refused and has already told the user; a second message would
    // only cover that one.
    if (!outcome) return;
    // With one file, an empty `moved` means its move failed. noSpaceText gets the error codes
    // first, and the general text stands in when it returns null or undefined.
    say(outcome.moved.length === 0 ? (noSpaceText(outcome.failedWith) ?? '移动失败，文件可能不存在或无访问权限') : `已移入回收站 ${file.name}`);
  } catch (error) {
    // Errors of the store come through recycleFiles as rejections and end here, so the caller's
    // promise does not fail because of them.
    say(failureMessage('操作失败', error));
  }
}
