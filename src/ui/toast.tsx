// The global toast: module-level so that code without a screen can show one; `ToastHost` draws it.
import { useSyncExternalStore } from 'react';

export const TOAST_MS = 2000;

interface Toast {
  readonly id: number;
  readonly text: string;
}

let current: Toast | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Toast | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): Toast | null {
  return current;
}

/** A new toast replaces the shown one. */
export function showToast(text: string): void {
  clearTimeout(timer);
  const toast: Toast = { id: nextId++, text };
  publish(toast);
  timer = setTimeout(() => {
    if (current === toast) publish(null);
  }, TOAST_MS);
}

/** Mount once, inside the design frame (`DesignFrame` does). */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!toast) return null;
  return (
    <div className="ui-toast-layer">
      <div className="ui-toast" role="alert" key={toast.id}>
        {toast.text}
      </div>
    </div>
  );
}
