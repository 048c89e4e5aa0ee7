/*
 * Shows the completed visits that can be billed and hands the chosen visit's id to the parent. The
 * rows come from a hook whose status selects an error notice, a loading indicator or the table.
 * The print status above and the recent invoices below sit outside that choice, so they stay
 * available while visits load or fail to read.
 */
import type { CheckoutVisit } from '../../domain/billing';
import { Button, DataTable, LoadingIndicator, Notice, type DataTableColumn } from '../components';
import { UNASSIGNED, WALK_IN } from './checkout-bill-figures';
import { ReceiptPrintStatus } from './ReceiptPrintStatus';
import { RecentInvoices } from './RecentInvoices';
import { useCheckoutVisits } from './use-checkout-visits';
import './checkout-screen.css';

export interface CheckoutVisitListProps {
  onBill: (visitId: string) => void;
}

/** The completed visits waiting to be billed, each with Bill; a visit billed elsewhere leaves at once. */
export function CheckoutVisitList({ onBill }: CheckoutVisitListProps) {
  // The table is rendered only once loaded, so its empty message cannot appear while the visits
  // are still being read.
  const visits = useCheckoutVisits();
  const columns: readonly DataTableColumn<CheckoutVisit>[] = [
    { key: 'customer', header: 'Customer', render: (visit) => visit.customerName ?? WALK_IN },
    { key: 'barber', header: 'Barber', render: (visit) => visit.barberName ?? UNASSIGNED },
    {
      key: 'action',
      header: 'Action',
      // Only the id is passed on, not the row, so whatever opens the bill has to look the visit up
      // itself.
      render: (visit) => (
        <Button type="button" className="checkout-bill-button" onClick={() => onBill(visit.id)}>
          Bill
        </Button>
      ),
    },
  ];
  return (
    <div className="checkout-screen">
      <h2 className="checkout-screen-heading">Checkout</h2>
      <ReceiptPrintStatus />
      <p className="checkout-screen-lead">Select a completed customer to bill:</p>
      {visits.status === 'failed' && (
        <Notice kind="error" title="Completed visits could not be read" message={visits.error.message} />
      )}
      {visits.status === 'loading' && <LoadingIndicator />}
      {visits.status === 'loaded' && (
        <DataTable
          rows={visits.rows}
          columns={columns}
          empty="No completed services are waiting to be billed."
          className="data-table-fluid checkout-visits"
        />
      )}
      <RecentInvoices />
    </div>
  );
}
