/** Where each page of a document lies, so that only the pages near the screen need to exist. */

/** Page tops (CSS px) for the given page heights, gap and padding; the last entry is the total height. */
export function pageOffsets(heights: ArrayLike<number>, gap: number, padding: number): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  let top = padding;
  for (let i = 0; i < heights.length; i += 1) {
    offsets[i] = top;
    top += (heights[i] ?? 0) + (i < heights.length - 1 ? gap : 0);
  }
  offsets[heights.length] = top + padding;
  return offsets;
}

/** The last page whose top is at or above `y` (0 when none is). */
export function pageAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((offsets[mid] ?? 0) <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}
