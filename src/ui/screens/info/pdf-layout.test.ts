/*
 * Checks page offsets and the lookup by height together, on small sizes worked out by hand and on
 * one very long document.
 */
import { describe, expect, it } from 'vitest';
import { pageAt, pageOffsets } from './pdf-layout';

describe('PDF page layout', () => {
  it('places pages with their gap and padding, and finds the page at a height', () => {
    // Tops are 5, 5+100+10 = 115 and 115+200+10 = 325; the total is 325+100+5 = 430.
    const offsets = pageOffsets([100, 200, 100], 10, 5);
    expect([...offsets]).toEqual([5, 115, 325, 430]);
    expect([-1, 0, 114, 115, 324, 325, 10_000].map((y) => pageAt(offsets, y))).toEqual([0, 0, 0, 1, 1, 2, 2]);
  });

  it('lays out twenty thousand pages without reading them', () => {
    const heights = new Float64Array(20_000).fill(600);
    const offsets = pageOffsets(heights, 0, 0);
    expect(offsets[20_000]).toBe(12_000_000);
    expect(pageAt(offsets, 6_000_000)).toBe(10_000);
  });
});
