// The folder listing's kind label of a file extension (the scan keeps a category table of its own).

const GROUPS: readonly (readonly [string, readonly string[]])[] = [
  ['图片', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']],
  ['视频', ['mp4', 'mkv', 'avi', 'mov', 'flv', 'wmv', '3gp']],
  ['音频', ['mp3', 'wav', 'aac', 'm4a', 'flac', 'ogg', 'wma']],
  ['文档', ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'csv']],
  ['压缩包', ['zip', 'rar', '7z', 'tar', 'gz']],
  ['安装包', ['apk', 'hap']],
];

const OTHER_KIND_LABEL = '其他';

/** The label of an extension given without its dot, in any case. */
export function categoryLabelForExtension(extension: string): string {
  const lower = extension.toLowerCase();
  return GROUPS.find(([, extensions]) => extensions.includes(lower))?.[0] ?? OTHER_KIND_LABEL;
}
