/*
 * Lays out a bill's amounts as a description list, from subtotal to total due. The figures arrive
 * already worked out; the component only picks which rows apply and flips the sign of deductions,
 * and each row formats its own amount as KES.
 */
import { formatKes } from '../../domain/billing';
import type { QueueCheckoutFigures } from './queue-checkout-form';

function Row({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <div className={strong ? 'checkout-total is-strong' : 'checkout-total'}>
      <dt>{label}</dt>
      <dd>{formatKes(amount)}</dd>
    </div>
  );
}

/** Subtotal to total due, with only the adjustments that apply, and what stays unpaid. */
export function CheckoutTotals({ figures, discount }: { figures: QueueCheckoutFigures; discount: number }) {
  // A null balance drops the last row, but a balance of 0 still shows. Discount, tip and credit
  // disappear at 0.
  const { pricing, tip, balanceAfterPayment } = figures;
  return (
    <dl className="checkout-totals">
      <Row label="Subtotal" amount={pricing.subtotal} />
      {discount > 0 && <Row label="Discount" amount={-discount} />}
      {tip > 0 && <Row label="Tip" amount={tip} />}
      {pricing.bookingFeeCreditApplied > 0 && (
        <Row label="Booking fee credit" amount={-pricing.bookingFeeCreditApplied} />
      )}
      <Row label="Total due" amount={pricing.total} strong />
      {balanceAfterPayment !== null && <Row label="Balance after payment" amount={balanceAfterPayment} />}
    </dl>
  );
}
