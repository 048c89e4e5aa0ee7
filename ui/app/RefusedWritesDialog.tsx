/*
 * Lists the writes the server has refused for good in a modal dialog and copies their details as
 * text. The rows come from a live query, so the list can change while the dialog is open. List and
 * copy both use the `writes` of the current render, so the text is built from the rows shown at
 * the press. The outcome of copying comes from its hook, while a flag kept here says whether the
 * text was shortened.
 */
import { useState } from 'react';
import { refusedWritesStatement } from '../../core';
import { formatSyncTime, refusalHeading, refusedWritesCopy } from '../../domain/workspace';
import { Button, LoadingIndicator, ModalDialog, Notice } from '../components';
import { useLiveQuery } from './live-query';
import { useCopyRefusedWrites } from './use-copy-refused-writes';

/**
 * Built once when the module loads, so each render hands the live query the same statement object.
 */
const REFUSED_WRITES = refusedWritesStatement();
const TITLE_ID = 'refused-writes-title';

export const REFUSED_WRITES_TITLE = 'Changes refused by the server';
export const REFUSED_WRITES_EXPLANATION =
  'The server refused these changes for good: they are not on the server and will not be sent again. ' +
  'Copy the details for whoever looks after your system.';

/** The refused changes, newest first, with a button that copies their details. */
export function RefusedWritesDialog({ onClose }: { onClose: () => void }) {
  const refused = useLiveQuery(REFUSED_WRITES);
  const copy = useCopyRefusedWrites();
  // Taken once per render, so all rows are formatted against the same moment.
  const now = new Date();
  // Empty while loading and after a failure too, which leaves the list blank and the copy button
  // disabled in both cases.
  const writes = refused.status === 'loaded' ? refused.rows : [];
  const [shortened, setShortened] = useState(false);
  const copyDetails = () => {
    const details = refusedWritesCopy(writes);
    // Describes the latest press and is set before the copy finishes; it is shown only once the
    // status is `copied`.
    setShortened(details.shortened);
    // Not awaited, since the result arrives through `copy.status`.
    void copy.copy(details.text);
  };

  return (
    <ModalDialog titleId={TITLE_ID} onDismiss={onClose} className="refused-dialog">
      <h2 id={TITLE_ID} className="refused-dialog-title">
        {REFUSED_WRITES_TITLE}
      </h2>
      <p className="refused-dialog-explanation">{REFUSED_WRITES_EXPLANATION}</p>
      {refused.status === 'loading' && <LoadingIndicator label="Loading..." />}
      {refused.status === 'failed' && <Notice kind="error" title="Could not load" message="Could not read the refused changes." />}
      <ol className="refused-list">
        {writes.map((write) => (
          <li key={write.id} className="refused-item">
            <p className="refused-item-heading">
              <time dateTime={write.refusedAt}>{formatSyncTime(new Date(write.refusedAt), now)}</time> ·{' '}
              {refusalHeading(write)}
            </p>
            <ul className="refused-operations">
              {write.operations.map((operation, index) => (
                <li key={index}>
                  <code>
                    {operation.op} {operation.type} {operation.id}
                  </code>
                </li>
              ))}
            </ul>
          </li>
        ))}
      </ol>
      <div className="refused-dialog-footer">
        <p className="refused-dialog-copy-status" role="status">
          {copy.status === 'copied' && (shortened ? 'Details copied, shortened to fit' : 'Details copied')}
          {copy.status === 'failed' && 'Could not copy the details'}
        </p>
        <Button
          type="button"
          variant="secondary"
          disabled={writes.length === 0}
          onClick={copyDetails}
        >
          Copy details
        </Button>
        <Button type="button" variant="ghost" onClick={onClose}>
          Close
        </Button>
      </div>
    </ModalDialog>
  );
}
