import { lazyScreen } from '../../components/lazy-screen';
import { CodeLoadFailed } from '../../components/code-load-failed';

// The bound home is fetched only for a bound robot: a first start, which shows the unbound
// home, never downloads it. The splash prefetches it when a bind is stored.
const boundHome = lazyScreen(
  () => import('./bound-home-content'),
  (module) => module.BoundHomeContent,
);

export const prefetchBoundHome = boundHome.prefetch;

/** The bound home's unseen first drawing (`rehearseBoundHome`), once its code is here. */
export const loadBoundHomeRehearsal = () =>
  boundHome
    .prefetch()
    .then(() => import('./bound-home-content'))
    .then((module) => module.rehearseBoundHome);

/**
 * The bound home, once its code is there; a retry when it could not be fetched. It opens a new
 * setup through `onSetUpAgain`: the setup's loader stays out of its code, so a change in the
 * setup does not rename it.
 */
export function BoundHomeSlot({ onSetUpAgain }: { onSetUpAgain: () => void }) {
  return (
    <boundHome.Slot
      screen={{ onSetUpAgain }}
      views={{
        loading: <div className="bound-home-loading" aria-busy="true" />,
        failed: (retry) => <CodeLoadFailed retry={retry} style={failedStyle} />,
      }}
    />
  );
}

const failedStyle = { padding: '96px 24px', textAlign: 'center' } as const;
