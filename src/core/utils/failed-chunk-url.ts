/**
 * The address of the chunk from the browser's failure ("Failed to fetch dynamically imported
 * module: <url>"), when it is one of this app's own scripts; without an earlier retry's query.
 * A browser keeps a failed module fetch failed for the life of the page, so a later try fetches
 * that address under a fresh query.
 */
export function failedChunkUrl(error: unknown, origin: string): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s'"]+\.js)\b/.exec(text);
  if (!match?.[1]) return undefined;
  try {
    const url = new URL(match[1]);
    return url.origin === origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}
