import { Card, DataTable, LoadingIndicator, Notice, type DataTableColumn } from '../components';
import { failureMessage } from '../../core';
import type { LiveQueryResult } from '../app/live-query';

export interface ReadOnlyListProps<Row> {
  title: string;
  /** Why the list cannot be edited here. */
  readOnlyMessage: string;
  result: LiveQueryResult<Row>;
  columns: readonly DataTableColumn<Row>[];
}

/** A card with a list the desktop only shows: its heading, the read-only notice and the table. */
export function ReadOnlyList<Row extends object>({ title, readOnlyMessage, result, columns }: ReadOnlyListProps<Row>) {
  return (
    <Card className="branch-card">
      <h2 className="branch-card-title">{title}</h2>
      <Notice kind="info" title="Read-only" message={readOnlyMessage} />
      {result.status === 'loading' && <LoadingIndicator />}
      {result.status === 'failed' && (
        <Notice kind="error" title="Error" message={failureMessage(result.error, 'Could not load this list.')} />
      )}
      {result.status === 'loaded' && <DataTable rows={result.rows} columns={columns} />}
    </Card>
  );
}
