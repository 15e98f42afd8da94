// A page whose module is loaded when it is first opened, so that the first page loads only the shell and
// the overview. Until the module is there, the navigator shows the page's empty frame; a module that
// cannot be loaded (the device went away meanwhile) shows a note in its place.
import { lazy, type ComponentType } from 'react';
import { PageLoadFailed } from './PageLoadFailed';

export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      console.debug(`[App] the page ${name} could not be loaded: ${String(error)}`);
      return { default: PageLoadFailed as ComponentType<P> };
    }
  });
}
