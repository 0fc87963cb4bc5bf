import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Provider } from '../../core/state/provider';
import type { StateNotifier } from '../../core/state/state-notifier';
import { useContainer } from './container-context';
import { useLatest } from './use-latest';

/** The holder itself (a notifier or a service), kept alive while the component is mounted. */
export function useProvider<T>(p: Provider<T>): T {
  const container = useContainer();
  const value = container.read(p);
  // At commit, not after the next frame (where the built renderer runs effects): a holder
  // handed from one screen to the next is watched before the old watcher's release is counted.
  useLayoutEffect(() => {
    const handle = container.watch(p);
    return handle.release;
  }, [container, p]);
  return value;
}

/** The whole current state of a notifier holder; re-renders on every change. */
export function useWatch<S>(p: Provider<StateNotifier<S>>): S {
  const notifier = useProvider(p);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => notifier.state,
    () => notifier.state,
  );
}

/** One selected value of a notifier's state; re-renders only when it changes (Object.is). */
export function useSelect<S, V>(p: Provider<StateNotifier<S>>, select: (state: S) => V): V {
  const notifier = useProvider(p);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => select(notifier.state),
    () => select(notifier.state),
  );
}

/**
 * Calls `onChange(next, previous)` when the selected value changes after registration (the
 * first render). Never fired for the value present then. A change made between the render and
 * the subscription is handed on when the subscription starts, so none is lost.
 */
export function useListen<S, V>(p: Provider<StateNotifier<S>>, select: (state: S) => V, onChange: (next: V, previous: V) => void): void {
  const notifier = useProvider(p);
  const selectRef = useLatest(select);
  const onChangeRef = useLatest(onChange);
  // The value the listener last saw, starting with the one present at the (first) render.
  const seen = useRef<{ notifier: StateNotifier<S>; value: V } | undefined>(undefined);
  if (seen.current?.notifier !== notifier) seen.current = { notifier, value: select(notifier.state) };
  useLayoutEffect(() => {
    const deliver = (state: S) => {
      const last = seen.current;
      if (!last || last.notifier !== notifier) return;
      const next = selectRef.current(state);
      if (Object.is(next, last.value)) return;
      const previous = last.value;
      last.value = next;
      onChangeRef.current(next, previous);
    };
    const remove = notifier.addListener(deliver);
    deliver(notifier.state);
    return remove;
  }, [notifier, selectRef, onChangeRef]);
}
