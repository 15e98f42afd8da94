// One page: app bar, scrolling body, bottom bar, floating button, and the page's snack messages.
import { useContext, type ReactNode } from 'react';
import { Icon } from './icon';
import { RouteContext } from './route';
import { SnackSlot } from './snack';
import { IconButton } from './widgets';

export interface ScaffoldProps {
  appBar?: ReactNode;
  children: ReactNode;
  bottomBar?: ReactNode;
  floatingButton?: ReactNode;
  /** A CSS colour; the surface colour by default. */
  background?: string;
}

export function Scaffold({ appBar, children, bottomBar, floatingButton, background }: ScaffoldProps) {
  return (
    <div className="ui-scaffold" style={background ? { background } : undefined}>
      {appBar}
      <div className="ui-scaffold-body">
        <div className="ui-scaffold-content">{children}</div>
        {/* The floating button stands on the snack message while one shows, as on a phone. */}
        <div className="ui-scaffold-foot">
          {floatingButton != null && <div className="ui-fab-slot">{floatingButton}</div>}
          <SnackSlot />
        </div>
      </div>
      {bottomBar}
    </div>
  );
}

export interface AppBarProps {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  /** Replaces the default back action (popping this route). */
  onBack?: () => void;
}

/** The theme's small app bar: every page's title starts after the back arrow. */
export function AppBar({ title, leading, actions, onBack }: AppBarProps) {
  const route = useContext(RouteContext);
  const back = onBack ?? (route?.canPop ? () => route.pop() : undefined);
  const lead =
    leading ??
    (back && (
      <IconButton onPress={back} label="返回">
        <Icon name="arrow_back" />
      </IconButton>
    ));
  return (
    <header className="ui-app-bar">
      {lead && <div className="ui-app-bar-leading">{lead}</div>}
      <h1 className="ui-app-bar-title">{title}</h1>
      {actions != null && <div className="ui-app-bar-actions">{actions}</div>}
    </header>
  );
}
