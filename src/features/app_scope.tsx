import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppGraph } from './app_graph_type';
import type { Listenable } from '../core/listenable';

const AppGraphContext = createContext<AppGraph | null>(null);

/** Offers the started graph (its two state holders above all) to every screen below. */
export function AppScope({ graph, children }: { graph: AppGraph; children: ReactNode }) {
  return <AppGraphContext.Provider value={graph}>{children}</AppGraphContext.Provider>;
}

/** The graph, read once: for calling an operation. Watch a state holder with `useWatch` to redraw with it. */
export function useAppGraph(): AppGraph {
  const graph = useContext(AppGraphContext);
  if (graph === null) throw new Error('useAppGraph outside AppScope');
  return graph;
}

/**
 * Redraws the calling component on each notification of the state holder; answers the holder.
 * The snapshot is the holder's change count, since its records change in place.
 */
export function useWatch<T extends Listenable>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => holder.changeCount);
  return holder;
}
