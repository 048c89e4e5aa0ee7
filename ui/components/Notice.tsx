/*
 * Shows a title and a message in a box whose class and ARIA role follow from its kind. It keeps no
 * state: the dismiss button only calls onClose, and the caller has to take the notice away.
 */
import { classNames } from './class-names';
import './components.css';

export type NoticeKind = 'error' | 'success' | 'info';

export interface NoticeProps {
  kind: NoticeKind;
  title: string;
  message: string;
  /**
   * Without it there is no dismiss button.
   */
  onClose?: () => void;
}

/** An error is announced at once (alert); success and info politely (status). */
export function Notice({ kind, title, message, onClose }: NoticeProps) {
  return (
    <div role={kind === 'error' ? 'alert' : 'status'} className={classNames('notice', `notice-${kind}`)}>
      <div className="notice-body">
        <strong className="notice-title">{title}</strong>
        <p className="notice-message">{message}</p>
      </div>
      {onClose && (
        <button type="button" className="notice-dismiss" aria-label="Dismiss" onClick={onClose}>
          x
        </button>
      )}
    </div>
  );
}
