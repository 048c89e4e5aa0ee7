/*
 * Shows a spinner and a label in a polite live region; the spinner is hidden from assistive
 * technology, so only the label is announced.
 */
import './components.css';

export interface LoadingIndicatorProps {
  label?: string;
}

export function LoadingIndicator({ label = 'Loading...' }: LoadingIndicatorProps) {
  return (
    <div className="loading" role="status" aria-live="polite">
      <span className="loading-spinner" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}
