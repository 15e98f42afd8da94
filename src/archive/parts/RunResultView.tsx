// The screen of a run that has ended: a badge with the outcome's mark, what the page says of the outcome
// under it, the page's own cards and buttons, and the button that closes the page.
import type { ReactNode } from 'react';
import { AppBar, FilledButton, Icon, Scaffold, useRoute, type IconName } from '../../ui';
import { RoundBadge } from './toolParts';

interface RunResultViewProps {
  readonly title: string;
  readonly icon: IconName;
  readonly color: string;
  /** What stands under the badge. */
  readonly status: ReactNode;
  readonly closeLabel: string;
  /** The cards and buttons between the status and the close button. */
  readonly children: ReactNode;
}

export function RunResultView({ title, icon, color, status, closeLabel, children }: RunResultViewProps) {
  const route = useRoute();
  return (
    <Scaffold appBar={<AppBar title={title} />}>
      <div className="tool-page">
        <div className="tool-centre">
          <RoundBadge color={color}>
            <Icon name={icon} size={112} color={color} />
          </RoundBadge>
          {status}
        </div>
        {children}
        <div className="tool-wide">
          <FilledButton onPress={() => route.pop()}>{closeLabel}</FilledButton>
        </div>
      </div>
    </Scaffold>
  );
}
