// Runs the reviewed plan once it is shown, follows the run with its cancel, and when the run has ended
// replaces itself with the result page. It cannot be left while the run goes on.
import { useEffect, useRef, useState } from 'react';
import { confirmAction } from '../../common/confirmDialog';
import { usePageContext } from '../../common/pageContext';
import { useRead, useWatch } from '../../state';
import { AppBar, CircularProgress, Icon, LinearProgress, OutlinedButton, Scaffold, useBackHandler, useRoute, palette } from '../../ui';
import { RoundBadge, Tinted } from '../parts/toolParts';
import { organizerProvider } from './organizerNotifier';
import { OrganizeResultPage } from './OrganizeResultPage';
import { selectedActionIndexes } from './organizerState';
import './organizer.css';

const TEAL = palette.feature.organizer;
const GREEN = palette.status.success;

export function OrganizeProgressPage() {
  const organizer = useRead(organizerProvider);
  const state = useWatch(organizerProvider);
  const { running, progress, currentFile } = state;
  const { navigator, isShown } = usePageContext();
  const route = useRoute();
  // The number of actions the run takes, counted as it starts; it stays shown once the run has ended.
  const [taken] = useState(() => selectedActionIndexes(organizer.state).length);
  const started = useRef(false);
  const resultShown = useRef(false);
  useBackHandler(running ? () => undefined : null);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void organizer.runOrganize();
  }, [organizer]);

  useEffect(() => {
    // The holder's own state, not this build's: the start above may have changed it in the same pass.
    const current = organizer.state;
    if (!started.current || resultShown.current || current.running || !current.result) return;
    resultShown.current = true;
    const result = current.result;
    requestAnimationFrame(() => {
      if (!isShown()) return;
      organizer.takeResult();
      route.popAbove();
      void navigator.replace(() => <OrganizeResultPage plan={result} />);
    });
  }, [state, organizer, navigator, route, isShown]);

  const cancel = async () => {
    const confirmed = await confirmAction(navigator, { title: '取消归档', text: '', confirmLabel: '确定取消', cancelLabel: '继续归档', danger: true });
    if (confirmed) organizer.cancelRun();
  };

  return (
    <Scaffold appBar={<AppBar title="正在归档" leading={false} />}>
      <div className="tool-page tool-center org-progress">
        <RoundBadge color={running ? TEAL : GREEN}>
          {running ? <CircularProgress size={96} /> : <Icon name="check_circle" size={120} color={GREEN} />}
        </RoundBadge>
        <div className="tool-heading">{running ? '正在归档文件...' : '归档完成'}</div>
        {running && currentFile && <div className="common-two-lines org-current">{currentFile}</div>}
        <div className="org-progress-bar">
          <LinearProgress value={progress} />
        </div>
        <div className="tool-row org-progress-figures">
          <span>
            {Math.round(progress * taken)} / {taken}
          </span>
          <span>{Math.trunc(progress * 100)}%</span>
        </div>
        {running && (
          <>
            <Tinted color={palette.danger} wide>
              <OutlinedButton onPress={() => void cancel()}>取消归档</OutlinedButton>
            </Tinted>
            <div className="tool-grey">取消后，已归档的文件不会回滚，可在结果页"撤销"</div>
          </>
        )}
      </div>
    </Scaffold>
  );
}
