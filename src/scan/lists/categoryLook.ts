// The icon and colour of a file category in the large-files and duplicate lists (primary material shades).
import { palette } from '../../ui';

const LOOKS = {
  图片: { icon: 'image', color: palette.green500 },
  视频: { icon: 'movie', color: palette.red500 },
  音频: { icon: 'music_note', color: palette.purple500 },
  文档: { icon: 'description', color: palette.blue500 },
  安装包: { icon: 'android', color: palette.orange500 },
  压缩包: { icon: 'folder_zip', color: palette.brown500 },
} as const;

type Look = (typeof LOOKS)[keyof typeof LOOKS] | { readonly icon: 'draft'; readonly color: typeof palette.blueGrey500 };

const OTHER: Look = { icon: 'draft', color: palette.blueGrey500 };

/** By the exact category label; any other text (其他 included) is a plain file in blue grey. */
export function categoryLook(category: string): Look {
  return Object.hasOwn(LOOKS, category) ? LOOKS[category as keyof typeof LOOKS] : OTHER;
}
