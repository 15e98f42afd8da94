// The dialog that asks for a group's name: a single field, "取消" (no answer) and "确定" (the text).
import { useState } from 'react';
import { AlertDialog, FilledButton, TextButton, useRoute, type NavigatorHandle } from '../../ui';
import './favorites.css';

function GroupNameDialog({ title, initial }: { title: string; initial: string }) {
  const route = useRoute();
  const [name, setName] = useState(initial);
  return (
    <AlertDialog
      title={title}
      content={
        <form
          onSubmit={(event) => {
            event.preventDefault();
            route.pop(name);
          }}
        >
          <input className="fav-field" autoFocus value={name} placeholder="分组名称" aria-label="分组名称" onChange={(event) => setName(event.target.value)} />
        </form>
      }
      actions={
        <>
          <TextButton onPress={() => route.pop(null)}>取消</TextButton>
          <FilledButton onPress={() => route.pop(name)}>确定</FilledButton>
        </>
      }
    />
  );
}

/** The field's text on "确定"; null on "取消" or when dismissed. Callers trim it and ignore an empty one. */
export async function showGroupNameDialog(navigator: NavigatorHandle, title: string, initial = ''): Promise<string | null> {
  return (await navigator.showDialog<string | null>(() => <GroupNameDialog title={title} initial={initial} />)) ?? null;
}
