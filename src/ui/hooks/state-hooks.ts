import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Provider } from '../../core/state/provider';
import type { StateNotifier } from '../../core/state/state-notifier';
import { useContainer } from './container-context';

/** The holder itself (a notifier or a service), kept alive while the component is mounted. */
export function useProvider<T>(p: Provider<T>): T {
  const container = useContainer();
  const value = container.read(p);
  useEffect(() => {
    const handle = container.watch(p);
    return handle.release;
  }, [container, p]);
  return value;
}

/** The whole current state of a notifier holder; re-renders on every change. */
export function useWatch<S>(p: Provider<StateNotifier<S>>): S {
  const notifier = useProvider(p);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.state, () => notifier.state);
}

/** One selected value of a notifier's state; re-renders only when it changes (Object.is). */
export function useSelect<S, V>(p: Provider<StateNotifier<S>>, select: (state: S) => V): V {
  const notifier = useProvider(p);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => select(notifier.state), () => select(notifier.state));
}

/**
 * Calls `onChange(next, previous)` when the selected value changes after registration. Never
 * fired for the value present when the component registers.
 */
export function useListen<S, V>(
  p: Provider<StateNotifier<S>>,
  select: (state: S) => V,
  onChange: (next: V, previous: V) => void,
): void {
  const notifier = useProvider(p);
  const selectRef = useRef(select);
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    selectRef.current = select;
    onChangeRef.current = onChange;
  });
  useEffect(() => {
    let last = selectRef.current(notifier.state);
    return notifier.addListener((state) => {
      const next = selectRef.current(state);
      if (Object.is(next, last)) return;
      const previous = last;
      last = next;
      onChangeRef.current(next, previous);
    });
  }, [notifier]);
}
