export { byteSizeText, formatByteCount, compactSizeText, formatBytes, formatByteSize, listTotalText, shortSizeText, sizeText, type SizeDecimals } from './sizes';
export { shortenText, formatLastScanTime, minuteText, NOT_SCANNED_TEXT } from './text';
export { locationLabel } from './location';
export { categoryLabelForExtension, OTHER_KIND_LABEL } from './category';
export { showToastMessage, showSnackMessage } from './messages';
