// The favourites page: the store's favourites filtered by group, kind and search, sorted, opened, copied,
// moved between groups and removed; groups made, renamed and deleted. Favourites whose file or folder is
// gone are marked once a check after the first frame has looked at each of them.
import { useCallback, useMemo, useState } from 'react';
import { openFailureText } from '../../common/errorText';
import { confirmAction } from '../../common/confirmDialog';
import { showSnackMessage } from '../../common/format';
import { EmptyState, MenuButton } from '../../common/listParts';
import { useMultiSelect } from '../../common/multiSelect';
import { formatLocalIso } from '../../common/time';
import { VirtualList } from '../../common/VirtualList';
import { OpenResultType } from '../../wire/launcherWire';
import { useRead, useWatch } from '../../state';
import { AppBar, FilledButton, Icon, IconButton, Scaffold, TextButton, useBackSteps, useNavigator, useSnack, useStillShown, palette } from '../../ui';
import { copyTextToClipboard } from '../actions/clipboardText';
import { openLocalFile } from '../actions/openLocalFile';
import { showFavoriteGroupPicker } from './FavoriteGroupPicker';
import { FavoriteRow } from './FavoriteRow';
import { FavoriteGroup, FavoriteType, type FavoriteItem } from './favoriteRecords';
import { useFavoritesAvailability } from './favoritesAvailability';
import { PAGE_MENU, PAGE_MENU_SETS, type PageMenu, type RowMenu } from './favoritesMenus';
import { favoritesProvider } from './favoritesNotifier';
import { FavoriteSortMode, filterFavorites } from './favoritesView';
import { GroupActionsSheet, type GroupAction } from './GroupActionsSheet';
import { GroupChip } from './GroupChip';
import { showGroupNameDialog } from './GroupNameDialog';
import './favorites.css';

/**
 * Renders from the watched `state`, while handlers act through the holder `favorites`. Handlers
 * that have awaited a dialog or sheet read `favorites.state`, since the `state` they closed over
 * belongs to an older render. Store changes are queued steps, and the watch brings their result
 * back here as a new list.
 */
export function FavoritesPage() {
  const state = useWatch(favoritesProvider);
  const favorites = useRead(favoritesProvider);
  const navigator = useNavigator();
  const snack = useSnack();
  const isShown = useStillShown();
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const endSearch = () => {
    setSearching(false);
    setQuery('');
  };
  // The back gesture ends the search first, as its back button does.
  useBackSteps(searching ? 1 : 0, endSearch);
  // Null shows the favourites of every group, '' those of the default group, and other values are
  // the id of a group. The empty string keeps "default" apart from "no filter", as items of the
  // default group store null.
  const [groupFilter, setGroupFilter] = useState<string | null>(null);
  const [kindFilter, setKindFilter] = useState<FavoriteType | null>(null);
  const [sortMode, setSortMode] = useState(FavoriteSortMode.time);
  // Selected by id and not by row index, so sorting or filtering leaves the selection on the same
  // favourites.
  const selection = useMultiSelect<string>();
  const { selecting, selected: selectedIds } = selection;
  const { isMissing, forget } = useFavoritesAvailability(favorites, state.loaded, isShown);

  const say = (text: string) => showSnackMessage(snack, isShown, text, 2);

  // Ticking a row redraws the page without filtering and sorting again. This relies on the store
  // handing out a new `items` array for a change and never altering the old one.
  const shown = useMemo(
    () => filterFavorites(state.items, { group: groupFilter, kind: kindFilter, query, sort: sortMode }),
    [state.items, groupFilter, kindFilter, query, sortMode],
  );
  // Ids alone may repeat: the store accepts a favourite without path and uri twice. Two such rows
  // with id "c" at 0 and 1 get the keys "0:c" and "1:c".
  const rowKey = useCallback((i: number) => `${i}:${shown[i].id}`, [shown]);

  const openFavorite = async (item: FavoriteItem) => {
    // An item known only by its uri stops here too; opening needs a path.
    if (!item.path) return say('路径不可用，无法打开');
    if (item.type === FavoriteType.folder) {
      say('文件夹打开暂未实现，路径已复制');
      await copyTextToClipboard(item.path).catch(() => undefined);
      return;
    }
    const result = await openLocalFile(item.path);
    if (result.type !== OpenResultType.done) say(`打开失败: ${openFailureText(result.type)}`);
  };

  // Asks for a group and moves the favourites there, answering whether they were moved. `current`
  // is '' for the default group and null when no single group applies. The picker answers in the
  // same terms: null means nothing was chosen, and '' becomes the null that the store keeps for
  // the default group.
  const moveToPickedGroup = async (ids: ReadonlySet<string>, current: string | null) => {
    const chosen = await showFavoriteGroupPicker(navigator, current);
    if (chosen === null) return false;
    await favorites.moveFavoritesToGroup(ids, chosen === '' ? null : chosen);
    // The name comes from the holder as it is after the awaits. For '' `groupName` gives "默认".
    say(`已移动到「${favorites.state.groupName(chosen)}」`);
    return true;
  };

  const onRowMenu = async (item: FavoriteItem, choice: RowMenu) => {
    switch (choice) {
      case 'open':
        return openFavorite(item);
      case 'locate': {
        // The uri stands in when there is no path.
        const text = item.path ?? item.uri ?? '';
        if (!text) return say('路径不可用');
        await copyTextToClipboard(text).catch(() => undefined);
        return say('路径已复制到剪贴板');
      }
      case 'move_group':
        // A null group becomes '', because null would tell the picker that there is no current
        // group.
        await moveToPickedGroup(new Set([item.id]), item.groupId ?? '');
        return;
      case 'remove':
        // Not awaited: the removal waits its turn in the store's queue while the page goes on.
        void favorites.removeFavorite(item.id);
        forget([item.id]);
        return say(`已取消收藏「${item.name}」`);
    }
  };

  const onPageMenu = (choice: PageMenu) => {
    const sets = PAGE_MENU_SETS[choice];
    // Tests for the key and not its value, since `filter_all` sets the kind to null, a real
    // choice. Sort and kind are independent: setting one leaves the other as it was.
    if ('sort' in sets) setSortMode(sets.sort);
    else setKindFilter(sets.kind);
  };

  const newGroup = async () => {
    // "取消" gives null, which the optional call turns into undefined; a text of spaces trims to ''.
    // Both end here without a group.
    const name = (await showGroupNameDialog(navigator, '新建分组'))?.trim();
    if (!name) return;
    // One moment serves both the id (its milliseconds) and `createdAt`. Should the id be taken
    // already, the store adds a suffix.
    const now = new Date();
    void favorites.addFavoriteGroup(
      FavoriteGroup.of({ id: String(now.getTime()), name, createdAt: formatLocalIso(now), sortOrder: favorites.state.groups.length }),
    );
  };

  // Dismissing the sheet gives neither choice, so nothing happens. Rename and delete go by the
  // group's id, so the name seen at the long press need not still be current.
  const groupActions = async (group: FavoriteGroup) => {
    const choice = await navigator.showBottomSheet<GroupAction>(() => <GroupActionsSheet />);
    if (choice === 'rename') {
      const name = (await showGroupNameDialog(navigator, '重命名', group.name))?.trim();
      if (name) void favorites.renameFavoriteGroup(group.id, name);
    } else if (choice === 'delete') {
      const confirmed = await confirmAction(navigator, {
        title: '删除分组',
        text: `确定删除「${group.name}」？分组内的收藏不会被删除，将回归默认分组。`,
        confirmLabel: '删除',
        danger: true,
      });
      if (!confirmed) return;
      await favorites.deleteFavoriteGroup(group.id);
      // The deleted group's chip is gone and its items now have a null group, so a filter left on
      // its id would match nothing. The updater looks at the filter of that moment: with "g1"
      // deleted, a filter on "g1" becomes null, while one switched to "g2" during the delete
      // stays.
      if (isShown()) setGroupFilter((filter) => (filter === group.id ? null : filter));
    }
  };

  const removeSelected = () => {
    // A copy of its own, so that the queued removal, the dropped answers and the count in the
    // message all use the ids of this tap, whatever happens to the selection afterwards.
    const ids = new Set(selectedIds);
    void favorites.removeFavorites(ids);
    forget(ids);
    selection.leave();
    say(`已移除 ${ids.size} 个收藏`);
  };

  const moveSelected = async () => {
    // Null as the current group, since the selected favourites may come from different ones.
    // Closing the picker without a choice keeps the selection, so the user can try again.
    if (await moveToPickedGroup(new Set(selectedIds), null)) {
      if (isShown()) selection.leave();
    }
  };

  const onRowTap = (item: FavoriteItem) => {
    if (!selecting) return void openFavorite(item);
    // Uses the set that `toggle` returns, because `selectedIds` is still that of the last render.
    // Unticking the last favourite ends the selection.
    if (selection.toggle(item.id).size === 0) selection.leave();
  };

  let appBar;
  // Search comes before selection: a long press on a search result starts a selection under the
  // search field, with the bottom bar showing. The bar with the count appears once the search
  // ends.
  if (searching) {
    appBar = (
      <AppBar
        onBack={endSearch}
        title={
          <input
            className="fav-search"
            autoFocus
            value={query}
            placeholder="搜索收藏…"
            aria-label="搜索收藏…"
            onChange={(event) => setQuery(event.target.value)}
          />
        }
      />
    );
  } else if (selecting) {
    appBar = (
      <AppBar
        leading={
          <IconButton label="关闭" onPress={selection.leave}>
            <Icon name="close" />
          </IconButton>
        }
        title={`已选 ${selectedIds.size} 项`}
      />
    );
  } else {
    appBar = (
      <AppBar
        title="收藏夹"
        actions={
          <>
            <IconButton label="搜索" onPress={() => setSearching(true)}>
              <Icon name="search" />
            </IconButton>
            <MenuButton items={PAGE_MENU} onSelect={onPageMenu} />
          </>
        }
      />
    );
  }

  const bottomBar = selecting ? (
    <div className="common-selection-bar">
      <span className="common-danger">
        <TextButton disabled={selectedIds.size === 0} onPress={removeSelected}>
          <Icon name="delete" size={36} color={palette.danger} />
          移除
        </TextButton>
      </span>
      <span className="common-selection-count" />
      <FilledButton disabled={selectedIds.size === 0} onPress={() => void moveSelected()}>
        <Icon name="drive_file_move" size={36} />
        移动分组
      </FilledButton>
    </div>
  ) : undefined;

  // The group bar is hidden during a search, but its filter and the kind filter still apply to the
  // results. Until the stored lists have been read the body stays blank, so that a page still
  // loading does not claim there are no favourites.
  return (
    <Scaffold appBar={appBar} bottomBar={bottomBar}>
      <div className="common-column">
        {!searching && (
          <div className="fav-group-bar" role="radiogroup" aria-label="分组">
            <GroupChip label="全部" selected={groupFilter === null} onTap={() => setGroupFilter(null)} />
            <GroupChip label="默认" selected={groupFilter === ''} onTap={() => setGroupFilter('')} />
            {state.groups.map((group) => (
              <GroupChip
                key={group.id}
                label={group.name}
                selected={groupFilter === group.id}
                onTap={() => setGroupFilter(group.id)}
                onLongPress={() => void groupActions(group)}
              />
            ))}
            <TextButton onPress={() => void newGroup()}>
              <Icon name="add" size={36} />
              新建
            </TextButton>
          </div>
        )}
        {!state.loaded ? null : shown.length === 0 ? (
          state.items.length === 0 ? (
            <EmptyState icon="star" title="还没有收藏" hint={'从扫描报告、大文件等页面收藏文件\n即可在这里快速找到'} />
          ) : (
            <EmptyState icon="search_off" title="当前筛选下无结果" />
          )
        ) : (
          <VirtualList
            label="收藏"
            count={shown.length}
            estimateRowHeight={76}
            rowKey={rowKey}
            renderRow={(i) => {
              const item = shown[i];
              return (
                <FavoriteRow
                  item={item}
                  missing={isMissing(item)}
                  selecting={selecting}
                  selected={selectedIds.has(item.id)}
                  onTap={() => onRowTap(item)}
                  onLongPress={() => selection.start(item.id)}
                  onMenu={(choice) => void onRowMenu(item, choice)}
                />
              );
            }}
          />
        )}
      </div>
    </Scaffold>
  );
}
