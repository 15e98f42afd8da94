// Snack messages: one controller per page, shown at the foot of that page's scaffold.
import { useContext, useSyncExternalStore } from 'react';
import { RouteContext } from './route';
import type { SnackController, SnackHandle } from './snackController';

export type { SnackHandle, SnackOptions, SnackSeconds } from './snackController';

/** The snack handle of the page this component belongs to (a dialog's is the page beneath it). */
export function useSnack(): SnackHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useSnack used outside a route');
  return route.binding.snack;
}

/** Where a scaffold shows its page's message. */
export function SnackSlot() {
  const controller = useContext(RouteContext)?.binding.snack ?? null;
  if (!controller) return null;
  return <SnackView controller={controller} />;
}

function SnackView({ controller }: { controller: SnackController }) {
  const message = useSyncExternalStore(controller.subscribe, controller.current, controller.current);
  if (!message) return null;
  const { action } = message;
  return (
    <div className="ui-snack" role="status" key={message.id}>
      <span className="ui-snack-text">{message.text}</span>
      {action && (
        <button
          type="button"
          className="ui-snack-action"
          onClick={() => {
            controller.hide(message.id);
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
