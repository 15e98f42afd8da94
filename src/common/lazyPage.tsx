// A page whose module is loaded when it is first opened (or preloaded, once the app is idle), so that the
// first page loads only the shell and the overview. Until the module is there, the route shows the
// page's empty frame; the page is drawn in the same task that brings its code, and drawn with the route
// once it is there. The page never suspends: React holds back a suspended route's content for a while
// after its fallback showed, which would delay every first open by that much. A module that cannot be
// loaded (the device went away meanwhile) shows a note in its place, and the next open tries again.
import { useEffect, useState, type ComponentType } from 'react';
import { PageLoadFailed } from './PageLoadFailed';

export type LazyPage<P extends object> = ComponentType<P> & {
  /** Loads the page's code ahead of its first open; a failure is logged, and the open tries again. */
  readonly preload: () => Promise<void>;
};

export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        console.debug(`[App] the page ${name} could not be loaded: ${String(error)}`);
        return PageLoadFailed as ComponentType<P>;
      },
    );
    return loading;
  };

  function LazyPage(props: P) {
    const [page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    // Asked for while the route is first drawn, so that the load starts with the tap.
    if (page === null) void loadOnce();
    useEffect(() => {
      if (page !== null) return;
      let mounted = true;
      void loadOnce().then((shown) => {
        if (mounted) setPage(() => shown);
      });
      return () => {
        mounted = false;
      };
    }, [page]);
    const Page = page;
    return Page === null ? null : <Page {...props} />;
  }
  LazyPage.displayName = name;
  return Object.assign(LazyPage, { preload: () => loadOnce().then(() => undefined) });
}
