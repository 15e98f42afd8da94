// The icon and colour of a file category in the large-files and duplicate lists (primary material shades).

const LOOKS = {
  图片: { icon: 'image', color: '#4caf50' },
  视频: { icon: 'movie', color: '#f44336' },
  音频: { icon: 'music_note', color: '#9c27b0' },
  文档: { icon: 'description', color: '#2196f3' },
  安装包: { icon: 'android', color: '#ff9800' },
  压缩包: { icon: 'folder_zip', color: '#795548' },
} as const;

type Look = (typeof LOOKS)[keyof typeof LOOKS] | { readonly icon: 'draft'; readonly color: '#607d8b' };

const OTHER: Look = { icon: 'draft', color: '#607d8b' };

/** By the exact category label; any other text (其他 included) is a plain file in blue grey. */
export function categoryLook(category: string): Look {
  return Object.hasOwn(LOOKS, category) ? LOOKS[category as keyof typeof LOOKS] : OTHER;
}
