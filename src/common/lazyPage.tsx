// A page whose module is loaded when it is first opened, so that the first page loads only the shell and
// the overview. Until the module is there, the navigator shows the page's empty frame; a module that
// cannot be loaded (the device went away meanwhile) shows a note in its place. A page may be loaded
// ahead (`preload`): opened then, it is drawn at once, where a page waiting for its module is shown only
// after React's pause before it replaces a frame it showed (some 300 ms).
import { createElement, lazy, useState, type ComponentType } from 'react';
import { PageLoadFailed } from './PageLoadFailed';

export interface LazyPage<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  /** Loads the page's module now; never rejects (a failure is shown when the page is opened). */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        console.debug(`[App] the page ${name} could not be loaded: ${String(error)}`);
        return (loaded = PageLoadFailed as ComponentType<P>);
      },
    ));
  const Waiting = lazy(async () => ({ default: await loadOnce() }));
  // Each opening keeps what it first drew: a page drawn while waiting stays under the lazy one, which
  // draws the same page (a change of type would build the page anew and drop its state).
  const Page = (props: P) => {
    const [shown] = useState(() => loaded ?? Waiting);
    return createElement(shown, props);
  };
  Page.preload = async () => {
    await loadOnce();
  };
  return Page;
}
