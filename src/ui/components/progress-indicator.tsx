import { useStrings } from '../hooks/use-strings';
import './progress-indicator.css';

/** A turning ring that tells a screen reader something is loading. */
export function ProgressIndicator({ size = 36, stroke = 3, className }: { size?: number; stroke?: number; className?: string }) {
  const strings = useStrings();
  return (
    <span
      role="progressbar"
      aria-label={strings.loading}
      className={`progress-indicator${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, borderWidth: stroke }}
    />
  );
}
