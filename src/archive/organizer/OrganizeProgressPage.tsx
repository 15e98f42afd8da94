// Runs the reviewed plan once it is shown, follows the run with its cancel, and when the run has ended
// replaces itself with the result page. It cannot be left while the run goes on.
import { useState } from 'react';
import { confirmAction } from '../../common/confirmDialog';
import { usePageContext } from '../../common/pageContext';
import { useRead, useWatch } from '../../state';
import { palette } from '../../ui';
import { RunProgressView } from '../parts/RunProgressView';
import { useRunHandOver } from '../parts/useRunHandOver';
import { organizerProvider } from './organizerNotifier';
import { OrganizeResultPage } from './OrganizeResultPage';
import { selectedActionIndexes } from './organizerState';
import './organizer.css';

const HEADINGS = { running: '正在归档文件...', done: '归档完成' };
const COLORS = { running: palette.feature.organizer, done: palette.status.success };

export function OrganizeProgressPage() {
  const organizer = useRead(organizerProvider);
  const state = useWatch(organizerProvider);
  const { navigator } = usePageContext();
  // The number of actions the run takes, counted as it starts; it stays shown once the run has ended.
  const [taken] = useState(() => selectedActionIndexes(organizer.state).length);
  useRunHandOver({
    start: () => void organizer.runOrganize(),
    ended: () => (organizer.state.running ? null : organizer.state.result),
    take: () => organizer.takeResult(),
    open: (result) => void navigator.replace(() => <OrganizeResultPage plan={result} />),
  });

  const cancel = async () => {
    const confirmed = await confirmAction(navigator, { title: '取消归档', text: '', confirmLabel: '确定取消', cancelLabel: '继续归档', danger: true });
    if (confirmed) organizer.cancelRun();
  };

  return (
    <RunProgressView
      title="正在归档"
      run={state}
      headings={HEADINGS}
      colors={COLORS}
      figures={
        <div className="tool-row org-progress-figures">
          <span>
            {Math.round(state.progress * taken)} / {taken}
          </span>
          <span>{Math.trunc(state.progress * 100)}%</span>
        </div>
      }
      cancel={{ label: '取消归档', color: palette.danger, hint: '取消后，已归档的文件不会回滚，可在结果页"撤销"', onPress: () => void cancel() }}
    />
  );
}
