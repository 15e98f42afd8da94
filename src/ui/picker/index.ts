export { pickFiles, type PickerTexts } from './pickFiles';
export { releasePickedFiles, type PickedFile } from './pickedFile';
