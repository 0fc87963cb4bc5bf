// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { DomToaster } from './dom-toaster';

describe('DomToaster', () => {
  it('shows one toast at a time in a polite live region for its duration', () => {
    vi.useFakeTimers();
    try {
      const toaster = new DomToaster(document);
      const region = document.querySelector('[aria-live="polite"]')!;
      expect(region).not.toBeNull();
      // The second call clears the first toast's 3500 ms timer and starts its own of 2000 ms, so
      // the region still holds the text at 1999 ms and empties at exactly 2000 ms.
      toaster.show('Saved', 'long');
      toaster.show('Network error', 'short');
      expect(region.textContent).toBe('Network error');
      vi.advanceTimersByTime(1999);
      expect(region.textContent).toBe('Network error');
      vi.advanceTimersByTime(1);
      expect(region.textContent).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
