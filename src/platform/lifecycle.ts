// The app's lifecycle, taken from the page: hiding the page sends the app to the background, showing
// it brings it back, focus makes it active, unloading detaches it. States change one step at a time,
// so a listener always sees the full road (resumed → inactive → hidden → paused and back).

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What a listener is told at each step. */
export type AppLifecycleEvent = 'inactive' | 'hidden' | 'paused' | 'shown' | 'resumed' | 'detached';

export type AppLifecycleListener = (event: AppLifecycleEvent) => void;

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The event of one step between neighbouring states. */
function eventOf(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleEvent | null {
  if (to === 'detached') return 'detached';
  if (from === 'resumed' && to === 'inactive') return 'inactive';
  if (from === 'inactive' && to === 'hidden') return 'hidden';
  if (from === 'hidden' && to === 'paused') return 'paused';
  if (from === 'hidden' && to === 'inactive') return 'shown';
  if (from === 'inactive' && to === 'resumed') return 'resumed';
  return null;
}

export class AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<AppLifecycleListener>();
  private stopWatching: (() => void) | null = null;

  /** With a page, its events drive the states while anyone listens; tests drive them with `moveTo`. */
  constructor(private readonly page: Window | null = null) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    if (this.page && !this.stopWatching) this.stopWatching = watchPageLifecycle(this.page, this);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopWatching?.();
        this.stopWatching = null;
      }
    };
  }

  /** Walks to `target` through every state between, telling the listeners each step. */
  moveTo(target: AppLifecycleState): void {
    if (this.current === 'detached' || target === this.current) return;
    if (target === 'detached') {
      this.step('detached');
      return;
    }
    const from = ORDER.indexOf(this.current);
    const to = ORDER.indexOf(target);
    const direction = to > from ? 1 : -1;
    for (let i = from + direction; ; i += direction) {
      this.step(ORDER[i]);
      if (i === to) return;
    }
  }

  private step(next: AppLifecycleState): void {
    const event = eventOf(this.current, next);
    this.current = next;
    if (!event) return;
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The app's lifecycle; in a page it follows the page. */
export const appLifecycle = new AppLifecycle(typeof window === 'undefined' ? null : window);

/** Feeds the page's visibility, focus and unload events into `lifecycle`; answers the function that stops it. */
function watchPageLifecycle(target: Window, lifecycle: AppLifecycle): () => void {
  const doc = target.document;
  const onVisibility = () => lifecycle.moveTo(doc.visibilityState === 'hidden' ? 'paused' : doc.hasFocus() ? 'resumed' : 'inactive');
  const onFocus = () => lifecycle.moveTo('resumed');
  const onBlur = () => {
    if (lifecycle.state === 'resumed') lifecycle.moveTo('inactive');
  };
  const onPageHide = (event: PageTransitionEvent) => {
    // A page kept for going back may come again; one being thrown away is detached.
    lifecycle.moveTo(event.persisted ? 'paused' : 'detached');
  };
  const onPageShow = () => onVisibility();
  doc.addEventListener('visibilitychange', onVisibility);
  target.addEventListener('focus', onFocus);
  target.addEventListener('blur', onBlur);
  target.addEventListener('pagehide', onPageHide);
  target.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    target.removeEventListener('focus', onFocus);
    target.removeEventListener('blur', onBlur);
    target.removeEventListener('pagehide', onPageHide);
    target.removeEventListener('pageshow', onPageShow);
  };
}
