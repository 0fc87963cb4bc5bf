import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * The middle of a setup step: its picture and texts. On a short screen (safe-area insets, large
 * text) it scrolls, and then it takes the keyboard focus under the step's name so that a
 * keyboard user can scroll it too; while it fits it is no extra tab stop.
 */
export function StepMain({ label, children }: { label: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);

  // Measured after every render (the content changes with the step's state) and on resizes.
  // The observer's first report comes once layout has run: reading the sizes here, in the
  // commit, would force a layout of its own on every change of the setup's state.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setScrolls(element.scrollHeight > element.clientHeight + 1);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => observer.disconnect();
  });

  return (
    <div
      ref={ref}
      className="setup-step__main"
      role={scrolls ? 'region' : undefined}
      aria-label={scrolls ? label : undefined}
      tabIndex={scrolls ? 0 : undefined}
      data-scrolls={scrolls ? 'true' : undefined}
    >
      {children}
    </div>
  );
}
