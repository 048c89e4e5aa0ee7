/*
 * Shows how many writes the server has refused, from a live count, and opens the dialog that lists
 * them.
 */
import { useState } from 'react';
import { refusedWriteCountStatement } from '../../core';
import { changesRefusedText } from '../../domain/workspace';
import { useLiveQuery } from './live-query';
import { RefusedWritesDialog } from './RefusedWritesDialog';
import './sync-status.css';

const REFUSED_COUNT = refusedWriteCountStatement();

/** The count of changes the server refused, once there are any; it opens their list. */
export function RefusedWritesNotice() {
  const count = useLiveQuery(REFUSED_COUNT, 'background');
  const [open, setOpen] = useState(false);
  // A count that is still loading or has failed is treated as zero, so nothing shows.
  const refused = count.status === 'loaded' ? (count.rows[0] ?? 0) : 0;
  // Comes after the hooks, which React needs in the same order on each render. A count back at
  // zero also takes an open dialog away.
  if (refused === 0) return null;
  return (
    <>
      <button type="button" className="refused-notice" onClick={() => setOpen(true)}>
        <span className="refused-notice-text">{changesRefusedText(refused)}</span>
        <span className="refused-notice-short" aria-hidden="true">
          {refused} refused
        </span>
      </button>
      {open && <RefusedWritesDialog onClose={() => setOpen(false)} />}
    </>
  );
}
