export { compactSizeText, formatBytes, listTotalText, shortSizeText, sizeText } from './sizes';
export { formatLastScanTime, minuteText } from './text';
export { locationLabel } from './location';
export { ARCHIVE_FOLDER_LABELS, folderPlaceLabel, placeLabel } from './place';
export { categoryLabelForExtension } from './category';
export { showToastMessage, showSnackMessage } from './messages';
