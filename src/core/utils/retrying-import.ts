import { failedChunkUrl } from './failed-chunk-url';

let retries = 0;

/** A query that no earlier retry used: every retry across the app gets an address of its own. */
export function freshRetryQuery(): string {
  retries += 1;
  return `?retry=${retries}`;
}

/**
 * A module fetched when first asked for, then kept. A browser keeps a failed module fetch failed
 * for the life of the page, so a call after a failure asks for the chunk the failure named
 * (`failedChunkUrl`) under a fresh address, and uses `first` again when it named none of ours.
 */
export function retryingImport<M>(first: () => Promise<M>, again: (url: string) => Promise<M>, origin: () => string): () => Promise<M> {
  let pending: Promise<M> | undefined;
  let retryUrl: string | undefined;
  return () =>
    (pending ??= (retryUrl === undefined ? first() : again(retryUrl)).catch((error: unknown) => {
      pending = undefined;
      const url = failedChunkUrl(error, origin());
      if (url !== undefined) retryUrl = url + freshRetryQuery();
      throw error;
    }));
}
