import { formatKesPlain, pendingPaymentsStatement } from '../../domain/billing';
import { useLiveQuery } from '../app/live-query';
import { Button, Notice } from '../components';
import { pendingPaymentName } from './pending-payment-name';
import { SettleBalanceDialog } from './SettleBalanceDialog';
import { useSettleBalance } from './use-settle-balance';
import './checkout.css';

/**
 * The branch's invoices that still have a balance, each with Settle; shown
 * only when there are some. An invoice settled here or paid elsewhere leaves at once.
 */
export function PendingPayments({ branchId }: { branchId: string }) {
  const pending = useLiveQuery(pendingPaymentsStatement(branchId));
  const settle = useSettleBalance();
  const listed = pending.status === 'loaded' ? pending.rows : [];
  // The dialog keeps one place in the tree, so an open one is never remounted
  // when the list empties or fails under it.
  return (
    <>
      {pending.status === 'failed' && (
        <Notice kind="error" title="Pending payments could not be read" message={pending.error.message} />
      )}
      {listed.length > 0 && (
        <section className="pending-payments" aria-labelledby="pending-payments-heading">
          <h3 id="pending-payments-heading" className="pending-payments-heading">
            Pending payments
          </h3>
          <ul className="pending-payments-list">
            {listed.map((invoice) => (
              <li key={invoice.invoiceId} className="pending-payment">
                <span className="pending-payment-name">{pendingPaymentName(invoice)}</span>
                <span className="pending-payment-balance">Balance {formatKesPlain(invoice.balanceDue)}</span>
                <Button
                  type="button"
                  variant="secondary"
                  aria-label={`Settle ${pendingPaymentName(invoice)}`}
                  onClick={() => settle.open(invoice)}
                >
                  Settle
                </Button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <SettleBalanceDialog state={settle} />
    </>
  );
}
