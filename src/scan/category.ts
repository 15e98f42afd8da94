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
  return categoryOfNameIn(name, 0, name.length);
}

/** The longest extension of the table, dot included: lower-casing never makes a text shorter, so a longer one matches none. */
const LONGEST = Math.max(...[...BY_EXTENSION.keys()].map((extension) => extension.length));

/** An extension of ASCII characters as one number, lower-cased: base 128 over its code units; null when it has others. */
function asciiCode(text: string, start: number, end: number): number | null {
  let code = 0;
  for (let i = start; i < end; i++) {
    let unit = text.charCodeAt(i);
    if (unit >= 0x80) return null;
    if (unit >= 0x41 && unit <= 0x5a) unit += 0x20;
    code = code * 128 + unit;
  }
  return code;
}

const BY_CODE = new Map<number, OrganizeCategory>([...BY_EXTENSION].map(([extension, category]) => [asciiCode(extension, 0, extension.length)!, category]));

/**
 * The category of the name that is the part of `text` from `start` to `end`, without cutting the name
 * or its extension out: a scan asks for a million names. An extension with other than ASCII is looked
 * up as text.
 */
export function categoryOfNameIn(text: string, start: number, end: number): OrganizeCategory {
  const dot = text.lastIndexOf('.', end - 1);
  if (dot < start || end - dot > LONGEST) return OrganizeCategory.other;
  const code = asciiCode(text, dot, end);
  const category = code === null ? BY_EXTENSION.get(text.slice(dot, end).toLowerCase()) : BY_CODE.get(code);
  return category ?? OrganizeCategory.other;
}
