export { pickFiles, type PickOptions } from './pickFiles';
export { releasePickedFiles, type PickedFile } from './pickedFile';
