// The system file picker as a page of the app: the caller pushes it and gets the picked files back. The
// page's code (with its virtualised list) is loaded when the picker is first shown.
import type { NavigatorHandle } from '../route';
import { showToast } from '../toast';
import type { PickedFile } from './pickedFile';
import type { PickerTexts } from './PickerPage';

export type { PickerTexts };

export interface PickOptions {
  readonly allowMultiple?: boolean;
  readonly texts: PickerTexts;
}

export const PICKER_LOAD_FAILED = '文件选择器加载失败';

/** Shows the picker; answers the picked files as phone paths, or null when dismissed (or when the picker
 *  could not be loaded, which a toast says). `cached` files were brought in from the computer ("从电脑选择")
 *  into the picker cache folder. */
export async function pickFiles(navigator: NavigatorHandle, options: PickOptions): Promise<PickedFile[] | null> {
  let PickerPage: typeof import('./PickerPage').PickerPage;
  try {
    ({ PickerPage } = await import('./PickerPage'));
  } catch (error) {
    console.debug(`[Picker] the picker page could not be loaded: ${String(error)}`);
    showToast(PICKER_LOAD_FAILED);
    return null;
  }
  const picked = await navigator.push<PickedFile[] | null>(() => <PickerPage allowMultiple={options.allowMultiple ?? false} texts={options.texts} />);
  return picked ?? null;
}
