// The two imports of picked files: into a category folder from the home page (made when missing, the
// run stopping when its dialog is closed), and into the folder the browser shows (the run goes on
// without its dialog). The picker's copies of files from the computer are released after each run.
import { errorText, failureMessage } from '../../common/errorText';
import { showSnackMessage } from '../../common/format';
import type { PageContext } from '../../common/pageContext';
import { ensureDirectory } from '../../files';
import { pickFiles } from '../../common/filePicker';
import { releasePickedFiles, type PickedFile } from '../../ui';
import { archiveFolderPath, type ArchiveFolder } from '../tree/archiveFolders';
import { importPickedFiles } from './importFiles';
import { ImportProgress } from './importProgress';
import { ImportProgressDialog } from './ImportProgressDialog';

/** The picked files, or null when nothing is to be imported (cancelled, none, a failed picker, the page gone). */
async function pickForImport(page: PageContext): Promise<PickedFile[] | null> {
  let files: PickedFile[] | null;
  try {
    files = await pickFiles(page.navigator, { allowMultiple: true });
  } catch (error) {
    console.debug(`[ArchiveImport] picker failed: ${errorText(error)}`);
    showSnackMessage(page.snack, page.isShown, failureMessage('选择文件失败', error));
    return null;
  }
  if (!files || files.length === 0) return null;
  if (!page.isShown()) {
    await releasePickedFiles(files);
    return null;
  }
  return files;
}

/** Into a category folder; `onClosed` runs when the dialog closes, in whichever state. */
export async function pickAndImportFiles(page: PageContext, root: string, row: ArchiveFolder, onClosed: () => void): Promise<void> {
  const files = await pickForImport(page);
  if (!files) return;
  const progress = new ImportProgress(files.length);
  let open = true;
  void page.navigator
    .showDialog(() => <ImportProgressDialog progress={progress} targetLabel={row.label} />, { barrierDismissible: false })
    .then(() => {
      open = false;
      onClosed();
    });
  const target = archiveFolderPath(root, row);
  try {
    await ensureDirectory(target);
    await importPickedFiles(files, target, {
      stopped: () => !open,
      onFile: (file) => progress.update({ current: file.name }),
      onProgress: (counts) => progress.update(counts),
    });
  } catch (error) {
    // Without its folder no file can land: the run ends with every file failed.
    console.debug(`[ArchiveImport] ${target} could not be made: ${String(error)}`);
    progress.update({ succeeded: 0, failed: files.length });
  } finally {
    await releasePickedFiles(files);
  }
  progress.update({ done: true });
}

/** Into the shown folder, which is not made; `onFinished` runs when "完成" closes the dialog. */
export async function importIntoBrowserFolder(page: PageContext, folderPath: string, onFinished: () => void): Promise<void> {
  const files = await pickForImport(page);
  if (!files) return;
  const progress = new ImportProgress(files.length);
  void page.navigator
    .showDialog<boolean>(() => <ImportProgressDialog progress={progress} />, { barrierDismissible: false })
    .then((finished) => {
      if (finished) onFinished();
    });
  try {
    await importPickedFiles(files, folderPath, { onProgress: (counts) => progress.update(counts) });
  } finally {
    await releasePickedFiles(files);
  }
  progress.update({ done: true });
}
