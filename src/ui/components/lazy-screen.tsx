import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { failedChunkUrl } from '../../core/utils/failed-chunk-url';
import { freshRetryQuery, retryingImport } from '../../core/utils/retrying-import';
import { LoadFailureBoundary } from './load-failure-boundary';

/** How a screen's code is fetched; tests replace it to fail a load. */
export interface ChunkImports {
  /** The first load: the build's own `import()` of the screen's module. */
  first<M>(load: () => Promise<M>): Promise<M>;
  /** The module at `url` (a chunk address under a fresh query). */
  again(url: string): Promise<unknown>;
  /** Starts the page again: the failure named no chunk of ours. */
  reload(): void;
}

const browserImports: ChunkImports = {
  first: (load) => load(),
  again: (url) => import(/* @vite-ignore */ url),
  reload: () => window.location.reload(),
};

let chunkImports = browserImports;

/** Replaces how chunks are fetched (undefined: the browser's own); for tests. */
export function _useChunkImports(imports: ChunkImports | undefined): void {
  chunkImports = imports ?? browserImports;
}

/**
 * A module of code (not a screen) fetched when first asked for. A call after a failed fetch asks
 * for the chunk the failure named under a fresh address, as a screen's Retry does.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  return retryingImport(
    () => chunkImports.first(load),
    (url) => chunkImports.again(url) as Promise<M>,
    () => window.location.origin,
  );
}

/** What a lazily loaded screen's slot draws besides the screen itself. */
export interface LazyScreenViews {
  /** While the code is on its way. */
  loading: ReactNode;
  /** When it could not be fetched; `retry` loads it again. */
  failed: (retry: () => void) => ReactNode;
}

export interface LazyScreen<P extends object> {
  /** The screen once its code is here (in the first frame when it already is), else `views`. */
  Slot: ComponentType<{ screen: P; views: LazyScreenViews }>;
  /** Fetches the code ahead, settling with the screen; a failure is left for the slot to meet. */
  prefetch(): Promise<ComponentType<P>>;
}

/**
 * A screen whose code is fetched when it is first needed. A browser keeps a failed module fetch
 * as failed for the life of the page, so importing the same address again fails again: Retry
 * fetches the chunk the failure names under a fresh query (stylesheets that failed are fetched
 * anew), and reloads the page when the failure names no chunk of ours (the app was updated
 * meanwhile, or the browser does not say).
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let lastError: unknown;
  let retryUrl: string | undefined;

  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= (retryUrl === undefined ? chunkImports.first(load) : (chunkImports.again(retryUrl) as Promise<M>)).then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        pending = undefined;
        lastError = error;
        throw error;
      },
    );
    return pending;
  };

  const newLazy = () => lazy(() => fetchCode().then((component) => ({ default: component })));
  let Lazy = newLazy();

  /** False when the page reloads instead. */
  const retry = (): boolean => {
    // The code is here: the screen itself failed to draw, and is drawn again.
    if (loaded) return true;
    const url = failedChunkUrl(lastError, window.location.origin);
    if (url === undefined) {
      chunkImports.reload();
      return false;
    }
    for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
      if (link.sheet === null) link.replaceWith(link.cloneNode());
    }
    retryUrl = url + freshRetryQuery();
    Lazy = newLazy();
    return true;
  };

  function Slot({ screen, views }: { screen: P; views: LazyScreenViews }) {
    const [attempt, setAttempt] = useState(0);
    // Chosen once per attempt: turning from the lazy wrapper to the loaded component on a later
    // render would mount the screen a second time (and start its work again).
    const [Screen, setScreen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return (
      <LoadFailureBoundary
        key={attempt}
        fallback={views.failed(() => {
          if (!retry()) return;
          setScreen(() => loaded ?? Lazy);
          setAttempt((n) => n + 1);
        })}
      >
        <Suspense fallback={views.loading}>
          <Screen {...screen} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  return { Slot, prefetch: fetchCode };
}
