// Redraws the home-screen widget from the stored snapshot: the card as a PNG file in the app's support
// folder, its path saved under "widget_image", then the launcher asked to redraw.
import { fs } from '../../platform/fs';
import { requestWidgetUpdate, saveWidgetData } from '../../platform/homeWidget';
import { WIDGET_IMAGE_ID } from '../../wire/homeWidgetWire';
import { renderHomeWidgetSnapshotCard } from './homeWidgetCard';
import { buildHomeWidgetContent } from './homeWidgetContent';

const IMAGE_FILE = `${WIDGET_IMAGE_ID}.png`;

function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 0 : window.devicePixelRatio;
  return ratio > 0 ? ratio : 1;
}

async function redraw(): Promise<void> {
  try {
    const content = await buildHomeWidgetContent();
    const png = await renderHomeWidgetSnapshotCard(content, pixelRatio());
    const path = `${(await fs.directories()).applicationSupport}/${IMAGE_FILE}`;
    await fs.writeFile(path, png);
    await saveWidgetData(WIDGET_IMAGE_ID, path);
    await requestWidgetUpdate();
  } catch (error) {
    // The previous image stays; callers rely on nothing but completion.
    console.debug(`[HomeWidget] 刷新失败: ${String(error)}`);
  }
}

// Refreshes run one after another, so the last one asked for is the last to leave its image.
let last: Promise<void> = Promise.resolve();

/** Completes once the widget has been redrawn (or the attempt failed); never fails. */
export function refreshHomeWidget(): Promise<void> {
  last = last.then(redraw);
  return last;
}
