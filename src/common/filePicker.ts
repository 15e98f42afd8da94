// The system file picker as the app's features open it: sizes written by the shared size formatter,
// and a failed copy from the computer said in Chinese.
import { pickFiles as showPicker, type NavigatorHandle, type PickedFile, type PickerTexts } from '../ui';
import { failureMessage } from './errorText';
import { compactSizeText } from './format';

const PICKER_TEXTS: PickerTexts = {
  sizeText: compactSizeText,
  uploadFailed: (error) => failureMessage('上传失败', error),
};

/** The picked files as phone paths, or null when the picker was dismissed. */
export function pickFiles(navigator: NavigatorHandle, options: { readonly allowMultiple?: boolean } = {}): Promise<PickedFile[] | null> {
  return showPicker(navigator, { ...options, texts: PICKER_TEXTS });
}
