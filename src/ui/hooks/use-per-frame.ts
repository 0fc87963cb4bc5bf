import { useEffect, useRef } from 'react';

/**
 * Hands the latest of a burst of values (pointer moves arrive faster than frames on many phones)
 * to `apply` once per animation frame, so a drag draws each frame once instead of once per move.
 * `flush` applies a waiting value at once: before the gesture's end reads it.
 */
export function usePerFrame<T>(apply: (value: T) => void): { schedule: (value: T) => void; flush: () => void } {
  const applyRef = useRef(apply);
  applyRef.current = apply;
  const pending = useRef<{ value: T } | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);

  const flush = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    const waiting = pending.current;
    pending.current = undefined;
    if (waiting) applyRef.current(waiting.value);
  };

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return {
    schedule: (value: T) => {
      pending.current = { value };
      if (frame.current === undefined) frame.current = requestAnimationFrame(flush);
    },
    flush,
  };
}
