/*
 * Lists the signed-in branch's latest invoices in a foldable table. The session gives the branch,
 * a live query gives the rows, and the columns format each row and put a ReprintButton at its end.
 * The query's status picks between an error notice, a loading indicator and the table.
 */
import { formatKesPlain, invoiceLabel, recentInvoicesStatement, RECENT_INVOICE_LIMIT, type RecentInvoice } from '../../domain/billing';
import { formatTimeOfDay } from '../../core';
import { useLiveQuery } from '../app/live-query';
import { useSession } from '../app/session-context';
import { DataTable, LoadingIndicator, Notice, type DataTableColumn } from '../components';
import { ReprintButton } from './ReprintButton';

/** The branch's last invoices, each with Reprint; folded away until asked for. */
export function RecentInvoices() {
  const { branchId } = useSession();
  // The hook runs on render, not on unfolding, so the query does not wait for the list to be
  // opened. Without a branch there is no statement to give it.
  const invoices = useLiveQuery(branchId ? recentInvoicesStatement(branchId) : null);
  // An invoice with no creation time gets an empty When cell.
  const columns: readonly DataTableColumn<RecentInvoice>[] = [
    { key: 'number', header: 'Invoice', render: (invoice) => invoiceLabel(invoice) },
    { key: 'customer', header: 'Customer', render: (invoice) => invoice.customerName },
    { key: 'total', header: 'Total', render: (invoice) => <span className="checkout-reprint-amount">{formatKesPlain(invoice.total)}</span> },
    { key: 'when', header: 'When', render: (invoice) => (invoice.createdAt ? formatTimeOfDay(invoice.createdAt) : '') },
    { key: 'action', header: 'Action', render: (invoice) => <ReprintButton invoiceId={invoice.id} /> },
  ];
  return (
    <details className="checkout-reprints">
      <summary>Reprint a receipt (last {RECENT_INVOICE_LIMIT} of the branch)</summary>
      {invoices.status === 'failed' && <Notice kind="error" title="Invoices could not be read" message={invoices.error.message} />}
      {invoices.status === 'loading' && <LoadingIndicator />}
      {invoices.status === 'loaded' && (
        <DataTable rows={invoices.rows} columns={columns} empty="No invoices yet." className="data-table-fluid" />
      )}
    </details>
  );
}
