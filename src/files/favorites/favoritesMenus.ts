// The favourites page's menus: the page's sort and kind entries, each with what it sets, and a row's actions.
import type { MenuItem } from '../../ui';
import { FavoriteType } from './favoriteRecords';
import { FavoriteSortMode } from './favoritesView';

export type PageMenu = 'sort_time' | 'sort_name' | 'sort_size' | 'filter_all' | 'filter_file' | 'filter_folder';

export const PAGE_MENU: MenuItem<PageMenu>[] = [
  { value: 'sort_time', label: '按时间排序' },
  { value: 'sort_name', label: '按名称排序' },
  { value: 'sort_size', label: '按大小排序' },
  { value: 'filter_all', label: '全部类型', dividerBefore: true },
  { value: 'filter_file', label: '仅文件' },
  { value: 'filter_folder', label: '仅文件夹' },
];

/** What an entry of the page menu sets: the sort mode, or the kind filter (null: every kind). */
export const PAGE_MENU_SETS: Record<PageMenu, { sort: FavoriteSortMode } | { kind: FavoriteType | null }> = {
  sort_time: { sort: FavoriteSortMode.time },
  sort_name: { sort: FavoriteSortMode.name },
  sort_size: { sort: FavoriteSortMode.size },
  filter_all: { kind: null },
  filter_file: { kind: FavoriteType.file },
  filter_folder: { kind: FavoriteType.folder },
};

export type RowMenu = 'open' | 'locate' | 'move_group' | 'remove';

const ROW_MENU: MenuItem<RowMenu>[] = [
  { value: 'open', label: '打开', icon: 'open_in_new' },
  { value: 'locate', label: '复制路径', icon: 'content_copy' },
  { value: 'move_group', label: '移动分组', icon: 'drive_file_move' },
  { value: 'remove', label: '取消收藏', icon: 'star', danger: true },
];

/** A missing favourite cannot be opened. */
export function rowMenu(missing: boolean): MenuItem<RowMenu>[] {
  return missing ? ROW_MENU.slice(1) : ROW_MENU;
}
