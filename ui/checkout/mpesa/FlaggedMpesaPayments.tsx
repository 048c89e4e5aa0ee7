/*
 * Lists M-Pesa payments that need checking, each with its code, customer, amount and reason, and
 * renders nothing for an empty list. The rows come from the caller, and the list offers no action
 * on them.
 */
import { formatKesPlain, type MpesaCheckItem } from '../../../domain/billing';

/** The branch admin's list of M-Pesa codes the server could not match, with its reasons. */
export function FlaggedMpesaPayments({ flagged }: { flagged: readonly MpesaCheckItem[] }) {
  if (flagged.length === 0) return null;
  // A payment without a customer shows as Walk-in, and one without a reason gets a general
  // sentence, so neither place is left blank.
  return (
    <section className="pending-payments mpesa-flagged" aria-labelledby="mpesa-flagged-heading">
      <h3 id="mpesa-flagged-heading" className="pending-payments-heading">
        M-Pesa codes to check
      </h3>
      <ul className="pending-payments-list">
        {flagged.map((item) => (
          <li key={item.paymentId} className="pending-payment mpesa-flagged-item">
            <span className="pending-payment-name">
              <strong>{item.code}</strong> · {item.customerName ?? 'Walk-in'}
            </span>
            <span className="pending-payment-balance">{formatKesPlain(item.amount)}</span>
            <span className="mpesa-flagged-reason">{item.reason ?? 'The server could not match this code.'}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
