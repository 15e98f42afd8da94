export { pickFiles, type PickerTexts, type PickOptions } from './pickFiles';
export { releasePickedFiles, type PickedFile } from './pickedFile';
