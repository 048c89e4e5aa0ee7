import {
  formatKesPlain,
  mpesaChecksStatement,
  pendingPaymentsStatement,
  roundToCents,
  type MpesaCheckItem,
  type PendingPayment,
} from '../../domain/billing';
import { useLiveQuery } from '../app/live-query';
import { useSession } from '../app/session-context';
import { Button, Notice } from '../components';
import { FlaggedMpesaPayments } from './mpesa/FlaggedMpesaPayments';
import './mpesa/mpesa.css';
import { pendingPaymentName } from './pending-payment-name';
import { SettleBalanceDialog } from './SettleBalanceDialog';
import { useSettleBalance } from './use-settle-balance';
import './checkout.css';

const ADMIN_ROLES: ReadonlySet<string> = new Set(['branch_admin', 'super_admin']);

/** "M-Pesa KES 600.00 unverified" for each typed M-Pesa payment of the invoice not confirmed yet. */
function mpesaNotes(checks: readonly MpesaCheckItem[], invoiceId: string): string[] {
  return checks
    .filter((item) => item.invoiceId === invoiceId)
    .map((item) => `M-Pesa ${formatKesPlain(item.amount)} ${item.status === 'flagged' ? 'flagged' : 'unverified'}`);
}

/** The invoice as the settle dialog offers it: what unverified M-Pesa codes leave to collect. */
function withoutUnverified(invoice: PendingPayment, checks: readonly MpesaCheckItem[]): PendingPayment {
  const held = checks
    .filter((item) => item.invoiceId === invoice.invoiceId && item.status === 'unverified')
    .reduce((sum, item) => sum + item.amount, 0);
  return held > 0 ? { ...invoice, balanceDue: Math.max(0, roundToCents(invoice.balanceDue - held)) } : invoice;
}

/**
 * The branch's invoices that still have a balance, each with Settle, and the
 * M-Pesa payments on them waiting for verification; shown only when there are
 * some. An invoice settled here or paid elsewhere leaves at once. Branch
 * admins also see the M-Pesa codes the server flagged, with the reason.
 */
export function PendingPayments({ branchId }: { branchId: string }) {
  const { role } = useSession();
  const pending = useLiveQuery(pendingPaymentsStatement(branchId), 'background');
  const checksQuery = useLiveQuery(mpesaChecksStatement(branchId), 'background');
  const checks = checksQuery.status === 'loaded' ? checksQuery.rows : [];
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
                <span className="pending-payment-name">
                  {pendingPaymentName(invoice)}
                  {invoice.invoiceNumber && <span className="pending-payment-number">{invoice.invoiceNumber}</span>}
                  {mpesaNotes(checks, invoice.invoiceId).map((note, index) => (
                    <span key={index} className="pending-payment-mpesa">
                      {note}
                    </span>
                  ))}
                </span>
                <span className="pending-payment-balance">Balance {formatKesPlain(invoice.balanceDue)}</span>
                <Button
                  type="button"
                  variant="secondary"
                  aria-label={`Settle ${pendingPaymentName(invoice)}`}
                  onClick={() => settle.open(withoutUnverified(invoice, checks))}
                >
                  Settle
                </Button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {ADMIN_ROLES.has(role ?? '') && <FlaggedMpesaPayments flagged={checks.filter((item) => item.status === 'flagged')} />}
      <SettleBalanceDialog state={settle} />
    </>
  );
}
