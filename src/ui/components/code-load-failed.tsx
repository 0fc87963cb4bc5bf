import type { CSSProperties } from 'react';
import { useResolveMessageKey, useStrings } from '../hooks/use-strings';

/** The message of a screen whose code could not be fetched, with the Retry that fetches it again. */
export function CodeLoadFailed({ retry, className, style }: { retry: () => void; className?: string; style?: CSSProperties }) {
  const strings = useStrings();
  const resolve = useResolveMessageKey();
  return (
    <div className={className} style={style}>
      <p role="alert">{resolve('loadFailedRetry')}</p>
      <button type="button" className="btn-filled" onClick={retry}>
        {strings.retry}
      </button>
    </div>
  );
}
