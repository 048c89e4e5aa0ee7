/*
 * Shows the checkout of one visit as a modal and leaves reading, pricing and writing to
 * useQueueCheckout. The state object from that hook is handed to the form, which sends typed texts
 * back through its setters and shows the resulting figures and validation text. Submitting ends in
 * one of two callbacks, or first moves to an M-Pesa stage that takes the place of the form.
 * Because the state belongs to a single visit, the dialog has to be mounted anew for the next one.
 */
import { formatKes, type BillLine, type CheckoutResult } from '../../domain/billing';
import { Button, LoadingIndicator, ModalDialog, Notice, TextField } from '../components';
import { CheckoutTotals } from './CheckoutTotals';
import { DiscountPolicyPanel } from './DiscountPolicyPanel';
import { PayLaterNote } from './PayLaterNote';
import { bookingFeeCreditBanner, type CheckoutMethod } from './queue-checkout-form';
import { MpesaCashPartField, MpesaCheckoutStage } from './mpesa/MpesaCheckoutStage';
import { useQueueCheckout, type QueueCheckoutState } from './use-queue-checkout';
import './checkout.css';
import { TEXT_LIMITS } from '../../core/schema/text-limits';

/** The visit being billed, as the floor console lists it. */
export interface CheckoutVisit {
  id: string;
  customerName: string | null;
  /**
   * Used only in the heading, as "Walk-in #3", when customerName is null.
   */
  position: number | null;
}

export interface QueueCheckoutDialogProps {
  branchId: string;
  visit: CheckoutVisit;
  /**
   * Called on Cancel or dismissal, after a finished checkout, and when another till has billed the
   * visit. The dialog does not hide itself, so the parent has to unmount it here.
   */
  onClose: () => void;
  /** Shows a text in the live queue's banner. */
  onBanner: (text: string) => void;
}

/** The live queue's banner when the open dialog's visit was billed on another till. */
export const BILLED_ON_ANOTHER_TILL = 'This visit was billed on another till; its checkout was closed.';

/**
 * The buttons appear in this order. Choosing mpesa also brings up the field for a part paid in
 * cash.
 */
const METHODS: readonly { method: CheckoutMethod; label: string }[] = [
  { method: 'cash', label: 'Cash' },
  { method: 'card', label: 'Card' },
  { method: 'mpesa', label: 'M-Pesa' },
];

/**
 * Lines are keyed by leg, so the same service done twice in a visit still gives two distinct rows.
 */
function BillLines({ lines }: { lines: readonly BillLine[] }) {
  return (
    <ul className="checkout-lines" aria-label="Services">
      {lines.map((line) => (
        <li key={line.legId} className="checkout-line">
          <span className="checkout-line-what">
            <strong>{line.description}</strong>
            {line.providerName && <span className="checkout-line-provider">{line.providerName}</span>}
          </span>
          <span className="checkout-line-price">
            {formatKes(line.price)} × {line.quantity}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Its inputs sit in one fieldset that is disabled while busy, so no amount can change under a
 * running checkout. The totals and the validation text stay outside it.
 */
function CheckoutForm({ state, branchId }: { state: QueueCheckoutState; branchId: string }) {
  const { bill, figures, policy, busy } = state;
  // Without a bill there is nothing to edit; the dialog then shows its loading indicator or the
  // error notice instead. Once the bill is there, an error is shown above the form and the typed
  // values are kept.
  if (!bill || !figures) return null;
  // For information only: this fee is shown as already paid. A fee that works as a credit is
  // reported through bookingFeeCreditApplied after checkout.
  const feeInfo = figures.pricing.bookingFeeInfo;
  return (
    <>
      <BillLines lines={bill.lines} />
      {feeInfo && <p className="checkout-fee-info">Booking fee already paid ({formatKes(feeInfo.amount)}).</p>}
      <fieldset className="checkout-fields" disabled={busy}>
        <div className="checkout-field-pair">
          <TextField
            label="Discount (KES)"
            id="queue-discount"
            inputMode="decimal"
            maxLength={TEXT_LIMITS.amount}
            autoComplete="off"
            value={state.discountText}
            onChange={(event) => state.setDiscountText(event.target.value)}
          />
          <TextField
            label="Tip (KES)"
            id="queue-tip"
            inputMode="decimal"
            maxLength={TEXT_LIMITS.amount}
            autoComplete="off"
            value={state.tipText}
            onChange={(event) => state.setTipText(event.target.value)}
          />
        </div>
        <DiscountPolicyPanel policy={policy} fieldId="queue-discount-approval" />
        <TextField
          label="Amount applied (blank = full balance)"
          id="queue-amount"
          inputMode="decimal"
          maxLength={TEXT_LIMITS.amount}
          autoComplete="off"
          value={state.amountText}
          onChange={(event) => state.setAmountText(event.target.value)}
        />
        <PayLaterNote branchId={branchId} />
        <div className="checkout-methods" role="group" aria-label="Payment method">
          {METHODS.map(({ method, label }) => (
            <Button
              key={method}
              type="button"
              variant="secondary"
              aria-pressed={state.method === method}
              className={state.method === method ? 'is-chosen' : undefined}
              onClick={() => state.setMethod(method)}
            >
              {label}
            </Button>
          ))}
        </div>
        {state.method === 'mpesa' && <MpesaCashPartField id="queue-cash-part" value={state.cashText} onChange={state.setCashText} />}
      </fieldset>
      <CheckoutTotals figures={figures} discount={policy.amount} />
      {state.validation && (
        <p className="checkout-validation" aria-live="polite">
          {state.validation}
        </p>
      )}
    </>
  );
}

/**
 * Bills a finished visit from the live queue: the bill exactly as checkout
 * will price it, discount, tip, amount and method, and one checkout per press.
 * It closes with a banner when another till bills the visit meanwhile. Mount
 * it anew for each visit. It prints no receipt.
 */
export function QueueCheckoutDialog({ branchId, visit, onClose, onBanner }: QueueCheckoutDialogProps) {
  const state = useQueueCheckout(
    visit.id,
    branchId,
    (result: CheckoutResult) => {
      // The dialog closes first and the banner follows, as it belongs to the live queue behind it.
      // A checkout that used no credit closes silently, while one that used 1000 announces that
      // amount.
      onClose();
      if (result.bookingFeeCreditApplied > 0) onBanner(bookingFeeCreditBanner(result.bookingFeeCreditApplied));
    },
    () => {
      // Reached when an invoice from elsewhere bills the visit. The user did not ask for this
      // close, so it always comes with the banner text.
      onClose();
      onBanner(BILLED_ON_ANOTHER_TILL);
    },
  );
  // figures decides whether there is a submit button at all, and busy or a validation text
  // disables it. During the M-Pesa stage the button is removed, so the visit cannot be submitted
  // again, and Cancel reads Close. busy also blocks Cancel and Escape, which keeps the dialog open
  // until the running checkout has ended.
  const { bill, figures, error, busy } = state;
  return (
    <ModalDialog titleId="queue-checkout-title" onDismiss={onClose} busy={busy} className="checkout-dialog">
      <header className="checkout-dialog-header">
        <h2 id="queue-checkout-title" className="checkout-dialog-title">
          Checkout
        </h2>
        <p className="checkout-dialog-who">{visit.customerName ?? `Walk-in #${visit.position ?? ''}`}</p>
      </header>
      {!bill && !error && <LoadingIndicator label="Loading service prices…" />}
      {error && <Notice kind="error" title="Checkout needs attention" message={error} />}
      {state.mpesaStage ? (
        <MpesaCheckoutStage stage={state.mpesaStage} onTaken={state.finishMpesa} />
      ) : (
        <CheckoutForm state={state} branchId={branchId} />
      )}
      <div className="checkout-dialog-footer">
        {figures && !state.mpesaStage && (
          <Button type="button" disabled={busy || state.validation !== null} onClick={() => void state.submit()}>
            {state.split && !busy ? `Bill and take M-Pesa ${formatKes(state.split.mpesa)}` : figures.submitText}
          </Button>
        )}
        <Button type="button" variant="ghost" disabled={busy} onClick={onClose}>
          {state.mpesaStage ? 'Close' : 'Cancel'}
        </Button>
      </div>
    </ModalDialog>
  );
}
