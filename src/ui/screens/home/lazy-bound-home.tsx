import { lazy, Suspense, useState, type ComponentType } from 'react';
import { LoadFailureBoundary } from '../../components/load-failure-boundary';
import { useResolveMessageKey, useStrings } from '../../hooks/use-strings';
import type * as BoundHome from './bound-home-content';

type BoundHomeModule = typeof BoundHome;

// The bound home is fetched only for a bound robot: a first start, which shows the unbound
// home, never downloads it. The splash prefetches it when a bind is stored.
let pending: Promise<BoundHomeModule> | undefined;

export function prefetchBoundHome(): Promise<BoundHomeModule> {
  pending ??= import('./bound-home-content');
  pending.catch(() => {
    pending = undefined;
  });
  return pending;
}

function lazyBoundHome(): ComponentType {
  return lazy(() => prefetchBoundHome().then((module) => ({ default: module.BoundHomeContent })));
}

let LazyBoundHome = lazyBoundHome();

/** The bound home, once its code is there; a retry when it could not be fetched. */
export function BoundHomeSlot() {
  const [attempt, setAttempt] = useState(0);
  return (
    <LoadFailureBoundary
      key={attempt}
      fallback={
        <BoundHomeLoadFailed
          retry={() => {
            LazyBoundHome = lazyBoundHome();
            setAttempt((n) => n + 1);
          }}
        />
      }
    >
      <Suspense fallback={<div className="bound-home-loading" aria-busy="true" />}>
        <LazyBoundHome />
      </Suspense>
    </LoadFailureBoundary>
  );
}

function BoundHomeLoadFailed({ retry }: { retry: () => void }) {
  const strings = useStrings();
  const resolve = useResolveMessageKey();
  return (
    <div style={{ padding: '96px 24px', textAlign: 'center' }}>
      <p role="alert">{resolve('loadFailedRetry')}</p>
      <button type="button" className="btn-filled" onClick={retry}>
        {strings.retry}
      </button>
    </div>
  );
}
