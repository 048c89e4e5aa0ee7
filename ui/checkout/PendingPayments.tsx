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
  if (pending.status === 'failed') {
    return <Notice kind="error" title="Pending payments could not be read" message={pending.error.message} />;
  }
  if (pending.status === 'loading' || pending.rows.length === 0) return <SettleBalanceDialog state={settle} />;
  return (
    <section className="pending-payments" aria-labelledby="pending-payments-heading">
      <h3 id="pending-payments-heading" className="pending-payments-heading">
        Pending payments
      </h3>
      <ul className="pending-payments-list">
        {pending.rows.map((invoice) => (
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
      <SettleBalanceDialog state={settle} />
    </section>
  );
}
