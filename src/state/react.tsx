// React access to the container: a scope for the tree, `useWatch` to rebuild on new state, `useRead` for the holder.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { appContainer, type Container, type Provider, type StateHolder } from './container';

/**
 * The null default means no scope lies above. useContainer then asks appContainer() at render
 * time, so it gets the container in place after a reset; a container given as the default here
 * would stay the one from module load.
 */
const ContainerContext = createContext<Container | null>(null);

export function ProviderScope({ container, children }: { container?: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container ?? appContainer()}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  return useContext(ContainerContext) ?? appContainer();
}

export function useRead<H>(target: Provider<H>): H {
  return useContainer().read(target);
}

export function useWatch<H extends StateHolder<unknown>>(target: Provider<H>): H['state'] {
  const holder = useRead(target);
  // Tied to the holder, because useSyncExternalStore unsubscribes and subscribes again whenever it
  // is given a different function.
  const subscribe = useCallback((listener: () => void) => holder.subscribe(listener), [holder]);
  return useSyncExternalStore(
    subscribe,
    () => holder.state,
    () => holder.state,
  );
}
