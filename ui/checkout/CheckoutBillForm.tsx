/*
 * Renders the checkout of one visit, from its bill lines to the button that takes the payment.
 * CheckoutBillForm loads the bill and mounts BillForm once it is there, or tells its parent that
 * the visit is gone. BillForm keeps no state itself: useCheckoutPayment holds the typed texts,
 * derives the figures and validation from them and runs the payment. Each edit goes through a
 * setter of that hook and comes back as new figures. An M-Pesa payment in progress replaces the
 * input fields with its own stage.
 */
import { useEffect } from 'react';
import { formatKesPlain, type VisitBookingFee } from '../../domain/billing';
import { Button, DataTable, LoadingIndicator, Notice, SelectField, TextField, type DataTableColumn } from '../components';
import { bookingFeeNotice, type CheckoutBill } from './checkout-bill-figures';
import { DiscountPolicyPanel } from './DiscountPolicyPanel';
import type { CheckoutMethod } from './queue-checkout-form';
import { useCheckoutBill } from './use-checkout-bill';
import { MpesaCashPartField, MpesaCheckoutStage } from './mpesa/MpesaCheckoutStage';
import { useCheckoutPayment } from './use-checkout-payment';
import { TEXT_LIMITS } from '../../core/schema/text-limits';
import './checkout-screen.css';

interface AmountFieldProps {
  id: string;
  label: string;
  disabled: boolean;
  /**
   * The text exactly as typed, including unfinished or invalid input, so that validation can name
   * the problem and the user can mend it.
   */
  value: string;
  onChange: (text: string) => void;
}

/** A KES amount typed as text, read by the amount text rule on submit. */
function AmountField({ id, label, disabled, value, onChange }: AmountFieldProps) {
  // The field stays a text input with a decimal keypad hint. A number input would report an empty
  // value for something like "1,000", which here has to be refused with a message instead of
  // passing for blank.
  return (
    <TextField
      id={id}
      label={label}
      inputMode="decimal"
      maxLength={TEXT_LIMITS.amount}
      autoComplete="off"
      disabled={disabled}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * The select's value is cast to CheckoutMethod without a check, so each value listed here must be
 * a member of that type.
 */
const METHODS = [
  { value: 'cash', label: 'Cash' },
  { value: 'card', label: 'Card' },
  { value: 'mpesa', label: 'M-Pesa' },
] as const;

/**
 * One table row with its cells already formatted as text. The subtotal is a row of this kind too,
 * with an empty quantity.
 */
interface BillRow {
  id: string;
  service: string;
  qty: string;
  price: string;
  isSubtotal?: boolean;
}

/**
 * Kept outside the component so the array is the same on each render. The quantity column needs no
 * renderer because its text is shown as it is.
 */
const BILL_COLUMNS: readonly DataTableColumn<BillRow>[] = [
  { key: 'service', header: 'Service', render: (row) => (row.isSubtotal ? <strong>{row.service}</strong> : row.service) },
  { key: 'qty', header: 'Qty' },
  { key: 'price', header: 'Price', render: (row) => <span className="checkout-bill-price">{row.price}</span> },
];

interface BillFormProps {
  visitId: string;
  bill: CheckoutBill;
  /**
   * Null when there is no booking fee to report. It goes both to the payment hook and to the info
   * notice.
   */
  bookingFee: VisitBookingFee | null;
  onDone: () => void;
}

/**
 * Separate from CheckoutBillForm because useCheckoutPayment needs a loaded bill and a hook cannot
 * be called conditionally. Mounting this component is what waits for the bill.
 */
function BillForm({ visitId, bill, bookingFee, onDone }: BillFormProps) {
  // onDone is handed to the hook, and the Cancel and Close buttons below call it directly, so
  // paying and leaving the form end in the same callback.
  const payment = useCheckoutPayment(visitId, bill, bookingFee, onDone);
  const { figures, busy } = payment;
  const feeNotice = bookingFeeNotice(bookingFee);
  // The subtotal comes from the hook's figures and is not summed again here, so the table and the
  // total below rest on the same numbers. A bill with no lines still shows its subtotal row, as
  // KES 0.00.
  const rows: BillRow[] = [
    ...bill.lines.map((line) => ({
      id: line.legId,
      service: line.description,
      qty: String(line.quantity),
      price: formatKesPlain(line.price),
    })),
    { id: 'subtotal', service: 'Subtotal', qty: '', price: formatKesPlain(figures.subtotal), isSubtotal: true },
  ];
  // While an M-Pesa stage exists, the fields give way to it and the button reads Close. Otherwise
  // Pay is disabled while busy, while a validation message stands, or when there is nothing to
  // bill. Cash tendered appears for a cash payment or a split with a cash part above zero, and
  // change shows once it is not null, so a change of zero is still displayed. The credit is
  // negated for display: a credit of 200 appears as minus 200.
  return (
    <>
      {payment.error && <Notice kind="error" title="Error" message={payment.error} />}
      <div className="checkout-bill">
        <section className="checkout-bill-lines" aria-label="Bill">
          <dl className="checkout-bill-who">
            <div>
              <dt>Customer:</dt>
              <dd>{bill.customerName}</dd>
            </div>
            <div>
              <dt>Barber:</dt>
              <dd>{bill.providerLabel}</dd>
            </div>
          </dl>
          <DataTable rows={rows} columns={BILL_COLUMNS} className="data-table-fluid" />
        </section>
        <section className="checkout-bill-payment" aria-label="Payment">
          {payment.mpesaStage ? (
            <>
              <MpesaCheckoutStage stage={payment.mpesaStage} onTaken={payment.finishMpesa} />
              <div className="checkout-bill-actions">
                <Button type="button" variant="secondary" onClick={onDone}>
                  Close
                </Button>
              </div>
            </>
          ) : (
            <>
              <div className="checkout-bill-fields">
                <AmountField id="checkout-discount" label="Discount Amount (KES)" disabled={busy} value={payment.discountText} onChange={payment.setDiscountText} />
                <AmountField id="checkout-tip" label="Tip Amount (KES)" disabled={busy} value={payment.tipText} onChange={payment.setTipText} />
                <AmountField id="checkout-amount" label="Amount Applied (blank = full)" disabled={busy} value={payment.amountText} onChange={payment.setAmountText} />
              </div>
              <DiscountPolicyPanel policy={payment.policy} fieldId="checkout-discount-approval" />
              {feeNotice && <Notice kind="info" title="Appointment booking fee" message={feeNotice} />}
              <div className="checkout-bill-summary">
                {figures.credit > 0 && <p>Booking fee credit applied: {formatKesPlain(-figures.credit)}</p>}
                <p className="checkout-bill-total">Total: {formatKesPlain(figures.total)}</p>
                {figures.commission > 0 && (
                  <p className="checkout-bill-commission">
                    Barber commission{bill.commissionPct === null ? '' : ` (${bill.commissionPct}% of services)`}:{' '}
                    {formatKesPlain(figures.commission)}
                  </p>
                )}
              </div>
              <SelectField
                id="checkout-method"
                label="Payment Method"
                options={METHODS}
                disabled={busy}
                value={payment.method}
                onChange={(event) => payment.setMethod(event.target.value as CheckoutMethod)}
              />
              {payment.method === 'mpesa' && (
                <MpesaCashPartField id="checkout-cash-part" value={payment.cashText} onChange={payment.setCashText} />
              )}
              {(payment.method === 'cash' || (payment.split?.cash ?? 0) > 0) && (
                <div className="checkout-bill-tendered">
                  <AmountField
                    id="checkout-tendered"
                    label="Cash tendered (KES, optional)"
                    disabled={busy}
                    value={payment.tenderedText}
                    onChange={payment.setTenderedText}
                  />
                  {payment.change !== null && <p className="checkout-bill-change">Change: {formatKesPlain(payment.change)}</p>}
                </div>
              )}
              {payment.validation && <p className="checkout-validation">{payment.validation}</p>}
              <div className="checkout-bill-actions">
                <Button
                  type="button"
                  disabled={busy || payment.validation !== null || !figures.billable}
                  onClick={() => void payment.pay()}
                >
                  {busy
                    ? 'Processing...'
                    : payment.split
                      ? `Bill and take M-Pesa ${formatKesPlain(payment.split.mpesa)}`
                      : `Pay ${formatKesPlain(figures.total)}`}
                </Button>
                <Button type="button" variant="secondary" disabled={busy} onClick={onDone}>
                  Cancel
                </Button>
              </div>
            </>
          )}
        </section>
      </div>
    </>
  );
}

export interface CheckoutBillFormProps {
  visitId: string;
  /** After a payment or Cancel. */
  onDone: () => void;
  /** When the visit is no longer there. */
  onGone: () => void;
}

/** The bill form of one completed visit: its lines, the discount, tip and amount, and Pay. */
export function CheckoutBillForm({ visitId, onDone, onGone }: CheckoutBillFormProps) {
  const { bill, bookingFee, gone } = useCheckoutBill(visitId);
  // Notifying the parent is a side effect, so it waits until after rendering. The effect also
  // depends on onGone: if the parent passes a new function while the visit is still gone, it is
  // called again.
  useEffect(() => {
    if (gone) onGone();
  }, [gone, onGone]);
  // A visit that is gone has no bill, so the loading indicator stays up until the parent reacts to
  // onGone.
  return (
    <div className="checkout-screen">
      <h2 className="checkout-screen-heading">Checkout</h2>
      {bill ? (
        <BillForm visitId={visitId} bill={bill} bookingFee={bookingFee} onDone={onDone} />
      ) : (
        <LoadingIndicator label="Loading checkout data..." />
      )}
    </div>
  );
}
