// The result page's contents drawn once out of sight while the task's details are on screen, before any
// of its files is read: at the tap the page's first drawing then finds its code compiled and its styles
// and texts laid out once already, work that otherwise lands right when the folder's listing comes in.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterNextFrame, yieldToPage } from '../../common/steps';
import { ResultContents } from './TaskResultPage';
import type { TaskResultFile } from './taskResultFiles';

/** The app's frame: its design units and font are the ones the page is drawn with. */
const FRAME_SELECTOR = '.ui-frame';
const NO_ROWS: readonly TaskResultFile[] = [];

/**
 * Draws the page's contents for these recorded paths in a hidden layer of the frame, removed after the
 * next frame; reads no file. A failure only costs the page its head start.
 */
export async function drawTaskResultAhead(title: string, filePaths: readonly string[], targetPath: string | null): Promise<void> {
  await yieldToPage();
  const frame = document.querySelector(FRAME_SELECTOR);
  if (!frame) return;
  const layer = document.createElement('div');
  layer.className = 'result-ahead';
  layer.inert = true;
  frame.append(layer);
  const root = createRoot(layer);
  try {
    flushSync(() =>
      root.render(<ResultContents title={title} filePaths={filePaths} targetPath={targetPath} rows={NO_ROWS} all={null} onOpen={() => undefined} />),
    );
    await afterNextFrame();
  } catch (error) {
    console.debug(`[Page] the task result could not be drawn ahead: ${String(error)}`);
  } finally {
    root.unmount();
    layer.remove();
  }
}
