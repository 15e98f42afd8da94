// The system file picker as a page of the app: the caller pushes it and gets the picked files back.
import type { NavigatorHandle } from '../route';
import type { PickedFile } from './pickedFile';
import { PickerPage, type PickerTexts } from './PickerPage';

export type { PickerTexts };

export interface PickOptions {
  readonly allowMultiple?: boolean;
  readonly texts: PickerTexts;
}

/** Shows the picker; answers the picked files as phone paths, or null when dismissed. `cached` files were
 *  brought in from the computer ("从电脑选择") into the picker cache folder. */
export async function pickFiles(navigator: NavigatorHandle, options: PickOptions): Promise<PickedFile[] | null> {
  const picked = await navigator.push<PickedFile[] | null>(() => <PickerPage allowMultiple={options.allowMultiple ?? false} texts={options.texts} />);
  return picked ?? null;
}
