// The bottom sheet of a group's actions: 重命名 or 删除分组, answered as the sheet closes.
import { Icon, useRoute } from '../../ui';

export type GroupAction = 'rename' | 'delete';

export function GroupActionsSheet() {
  const route = useRoute();
  const onChoose = (choice: GroupAction) => route.pop(choice);
  return (
    <div className="fav-group-actions">
      <button type="button" className="fav-sheet-row" onClick={() => onChoose('rename')}>
        <Icon name="edit" size={44} />
        <span>重命名</span>
      </button>
      <button type="button" className="fav-sheet-row ui-danger" onClick={() => onChoose('delete')}>
        <Icon name="delete" size={44} />
        <span>删除分组</span>
      </button>
    </div>
  );
}
