// The file category of the whole app, taken from a file name's extension.

export enum OrganizeCategory {
  image = 0,
  video = 1,
  audio = 2,
  doc = 3,
  archive = 4,
  apk = 5,
  other = 6,
}

const LABELS: Record<OrganizeCategory, string> = {
  [OrganizeCategory.image]: '图片',
  [OrganizeCategory.video]: '视频',
  [OrganizeCategory.audio]: '音频',
  [OrganizeCategory.doc]: '文档',
  [OrganizeCategory.archive]: '压缩包',
  [OrganizeCategory.apk]: '安装包',
  [OrganizeCategory.other]: '其他',
};

const EXTENSIONS: [OrganizeCategory, string[]][] = [
  [OrganizeCategory.image, ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.svg', '.heic', '.heif']],
  [OrganizeCategory.video, ['.mp4', '.mov', '.mkv', '.avi', '.wmv', '.flv', '.webm', '.3gp']],
  [OrganizeCategory.audio, ['.mp3', '.aac', '.flac', '.wav', '.ogg', '.m4a', '.wma']],
  [OrganizeCategory.doc, ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.txt', '.csv', '.rtf']],
  [OrganizeCategory.archive, ['.zip', '.rar', '.7z', '.tar', '.gz', '.bz2']],
  [OrganizeCategory.apk, ['.apk', '.xapk', '.aab']],
];

const BY_EXTENSION = new Map<string, OrganizeCategory>(
  EXTENSIONS.flatMap(([category, extensions]) => extensions.map((extension) => [extension, category] as const)),
);

export function categoryLabel(category: OrganizeCategory): string {
  return LABELS[category];
}

/** The extension is the text from the last "." on, dot included, lower-cased; no dot gives other. */
export function categoryOfFileName(name: string): OrganizeCategory {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return OrganizeCategory.other;
  return BY_EXTENSION.get(name.slice(dot).toLowerCase()) ?? OrganizeCategory.other;
}
