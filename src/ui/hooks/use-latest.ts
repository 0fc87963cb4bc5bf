import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref that holds the value of the latest committed render, for callbacks that run later (input
 * handlers, listeners). Set at commit: the built renderer runs plain effects only after the next
 * frame, and a tap in that frame would read the value of the render before.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
