import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { guardCallback } from '../toolkit_errors.ts';

interface Observable<S> {
  readonly state: S;
  listen(listener: (state: S) => void): () => void;
}

/** Redraws the calling view from the holder's latest state whenever a new one is delivered. */
export function useHolderState<S>(holder: Observable<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.listen(onChange), [holder]);
  return useSyncExternalStore(subscribe, () => holder.state);
}

/**
 * Redraws the calling view only when `select` of the holder's state changes (compared with
 * `Object.is`): a view that shows one fact of a busy holder is not drawn again for each of its states.
 */
export function useHolderSelect<S, T>(holder: Observable<S>, select: (state: S) => T): T {
  const subscribe = useCallback((onChange: () => void) => holder.listen(onChange), [holder]);
  return useSyncExternalStore(subscribe, () => select(holder.state));
}

/**
 * Runs `reaction` once for every new state of the holder, from the moment the view is mounted (not
 * for the state it finds then). Subscribed to the holder itself, so no state of a burst is missed.
 */
export function useHolderListener<S>(holder: Observable<S>, reaction: (state: S) => void): void {
  const latest = useRef(reaction);
  useLayoutEffect(() => {
    latest.current = reaction;
  });
  // A reaction that throws is the view's error: it goes to the toolkit's hook, not the holder.
  useEffect(() => holder.listen(guardCallback((state: S) => latest.current(state))), [holder]);
}
