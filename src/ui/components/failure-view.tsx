import './components.css';

export interface FailureViewProps {
  message: string;
  retryLabel: string;
  onRetry: () => void;
  testId?: string;
}

/** What stands where content failed to load: why, and a Retry. */
export function FailureView({ message, retryLabel, onRetry, testId }: FailureViewProps) {
  return (
    <div className="failure-view" data-testid={testId}>
      <p className="failure-view__message" role="alert">
        {message}
      </p>
      <button type="button" className="failure-view__retry" onClick={onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}
