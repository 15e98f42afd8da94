// The screen of a backup, restore or organize run under way: a badge with a spinning ring (a check mark
// once it has ended), the heading, the file under way, the progress bar with the page's own figures, and
// the cancel with its hint while it runs. It cannot be left while the run goes on.
import type { ReactNode } from 'react';
import { AppBar, CircularProgress, Icon, LinearProgress, Scaffold, useBackHandler, type IconName } from '../../ui';
import { RoundBadge, WideButton } from './toolParts';

interface RunCancel {
  readonly label: string;
  readonly icon?: IconName;
  readonly color: string;
  /** The grey line under the button. */
  readonly hint: string;
  readonly onPress: () => void;
}

/** What the holder of the run publishes of it. */
interface RunShown {
  readonly running: boolean;
  readonly progress: number;
  readonly currentFile: string | null;
}

interface RunProgressViewProps {
  /** The app bar's title; it has no back button. */
  readonly title: string;
  readonly run: RunShown;
  readonly headings: { readonly running: string; readonly done: string };
  /** The badge's tint while running and its mark's colour once done. */
  readonly colors: { readonly running: string; readonly done: string };
  /** A grey line under the heading. */
  readonly subtitle?: string;
  /** What stands under the progress bar. */
  readonly figures: ReactNode;
  readonly cancel: RunCancel;
  /** A class of the page's own for the column. */
  readonly className?: string;
}

export function RunProgressView({
  title,
  run: { running, progress, currentFile },
  headings,
  colors,
  subtitle,
  figures,
  cancel,
  className,
}: RunProgressViewProps) {
  useBackHandler(running ? () => undefined : null);
  return (
    <Scaffold appBar={<AppBar title={title} leading={false} />}>
      <div className={className ? `tool-page tool-centre ${className}` : 'tool-page tool-centre'}>
        <RoundBadge color={running ? colors.running : colors.done}>
          {running ? <CircularProgress size={96} /> : <Icon name="check_circle" size={120} color={colors.done} />}
        </RoundBadge>
        <div className="tool-heading">{running ? headings.running : headings.done}</div>
        {subtitle !== undefined && <div className="tool-grey">{subtitle}</div>}
        {running && currentFile && <div className="common-two-lines tool-run-file">{currentFile}</div>}
        <div className="tool-run-bar">
          <LinearProgress value={progress} />
        </div>
        {figures}
        {running && (
          <>
            <WideButton color={cancel.color} icon={cancel.icon} onPress={cancel.onPress}>
              {cancel.label}
            </WideButton>
            <div className="tool-grey">{cancel.hint}</div>
          </>
        )}
      </div>
    </Scaffold>
  );
}
