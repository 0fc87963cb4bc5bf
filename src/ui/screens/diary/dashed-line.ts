/** The timeline's dash pattern: 3 long, repeating every 5.5. */
export const dashLength = 3;
export const dashPeriod = 5.5;
/** An upper connector continues the lower one of the entry above, which is 80 high when long. */
export const upperConnectorPhase = 80 % dashPeriod;

/**
 * The dashes of a vertical segment of `height`, as [top, bottom] pairs: the first starts at
 * (−phase) mod 5.5, each is 3 long (cut at the bottom edge), and they repeat every 5.5.
 */
export function dashSpans(height: number, phase: number): [number, number][] {
  const spans: [number, number][] = [];
  const first = ((-phase % dashPeriod) + dashPeriod) % dashPeriod;
  for (let top = first; top < height; top += dashPeriod) {
    spans.push([top, Math.min(top + dashLength, height)]);
  }
  return spans;
}

/** The lower connector's height: 52 beside a one-line content, 80 beside two lines. */
export function lowerConnectorHeight(contentLines: 1 | 2): 52 | 80 {
  return contentLines === 1 ? 52 : 80;
}
