// The dialog of an import run: its state in the title, a bar over the files handled, the counts when
// done, and "完成" once the run has ended. The home page's import names the file in hand and its target
// folder; the browser's import counts the files handled.
import { useSyncExternalStore } from 'react';
import { AlertDialog, FilledButton, LinearProgress, useRoute } from '../../ui';
import type { ImportProgress } from './importProgress';
import '../archive.css';

/** "成功 n 个", and "，失败 m 个" when something failed. */
function importResultText(succeeded: number, failed: number): string {
  return failed > 0 ? `成功 ${succeeded} 个，失败 ${failed} 个` : `成功 ${succeeded} 个`;
}

export function ImportProgressDialog({ progress, targetLabel }: { progress: ImportProgress; targetLabel?: string }) {
  const route = useRoute();
  const state = useSyncExternalStore(
    (listener) => progress.subscribe(listener),
    () => progress.state,
  );
  const handled = state.succeeded + state.failed;
  const value = state.total < 1 ? 0 : handled / state.total;
  let line: string;
  if (state.done) line = importResultText(state.succeeded, state.failed);
  else if (targetLabel !== undefined) line = `正在复制：${state.current}`;
  else line = `${handled}/${state.total}`;
  return (
    <AlertDialog
      title={state.done ? '导入完成' : '正在导入…'}
      content={
        <div className="archive-progress-lines">
          <LinearProgress value={value} />
          <div className={targetLabel !== undefined && !state.done ? 'common-two-lines' : undefined}>{line}</div>
          {targetLabel !== undefined && <div className="archive-progress-note">{`目标：${targetLabel}  (${handled}/${state.total})`}</div>}
        </div>
      }
      actions={state.done ? <FilledButton onPress={() => route.pop(true)}>完成</FilledButton> : undefined}
    />
  );
}
