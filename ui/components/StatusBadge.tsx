/*
 * Shows a status as a short label, with a class named after it for styling.
 */
import { classNames } from './class-names';
import './components.css';

export type DisplayStatus = 'waiting' | 'assigned' | 'inService' | 'done';

/**
 * The Record type demands a label for each DisplayStatus, so a status added without one does not
 * compile.
 */
export const STATUS_LABELS: Record<DisplayStatus, string> = {
  waiting: 'Waiting',
  assigned: 'Assigned',
  inService: 'In Service',
  done: 'Done',
};

export interface StatusBadgeProps {
  status: DisplayStatus;
}

export function StatusBadge({ status }: StatusBadgeProps) {
  return <span className={classNames('status-badge', `status-${status}`)}>{STATUS_LABELS[status]}</span>;
}
