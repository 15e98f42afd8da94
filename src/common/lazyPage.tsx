// A page whose module is loaded when it is first opened, so that the first page loads only the shell and
// the overview. Until the module is there, the navigator shows the page's empty frame; a module that
// cannot be loaded (the device went away meanwhile) shows a note in its place. The page is drawn as
// soon as its module is there: no suspense is used, whose reveal React holds back for up to 300 ms. A
// page loaded ahead (`preload`) is drawn in the turn that opens it.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { PageLoadFailed } from './PageLoadFailed';

export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Loads the page's module now; never rejects (a failure is shown when the page is opened). */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        console.debug(`[App] the page ${name} could not be loaded: ${String(error)}`);
        return (loaded = PageLoadFailed as ComponentType<P>);
      },
    ));
  const page = function LazyPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Page) return;
      let shown = true;
      void start().then((component) => {
        if (shown) setPage(() => component);
      });
      return () => {
        shown = false;
      };
    }, [Page]);
    return Page ? <Page {...props} /> : null;
  };
  return Object.assign(page, {
    preload: async () => {
      await start();
    },
  });
}
