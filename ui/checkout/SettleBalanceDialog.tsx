/*
 * Draws the settle-balance dialog from a state object its caller owns, keeping no state of its
 * own. Choosing a method and typing an amount go back through the state's setters. Cash is then
 * recorded by the state's record call, while M-Pesa is left to SettleByMpesa, which gets the same
 * amount text and closes the dialog once a payment is taken.
 */
import { formatKesPlain } from '../../domain/billing';
import { Button, ModalDialog, TextField } from '../components';
import { SettleByMpesa } from './mpesa/SettleByMpesa';
import { pendingPaymentName } from './pending-payment-name';
import type { SettleBalanceState, SettleMethod } from './use-settle-balance';
import './checkout.css';
import { TEXT_LIMITS } from '../../core/schema/text-limits';

/**
 * The buttons appear in this order. A method added here also needs its own branch in the dialog
 * below, which draws the cash button and the M-Pesa part by name.
 */
const METHODS: readonly { method: SettleMethod; label: string }[] = [
  { method: 'cash', label: 'Cash' },
  { method: 'mpesa', label: 'M-Pesa' },
];

/** A cash or M-Pesa payment towards a pending invoice's balance, prefilled with the whole balance. */
export function SettleBalanceDialog({ state }: { state: SettleBalanceState }) {
  // The invoice being settled doubles as the open flag: null means closed, and nothing is mounted.
  const invoice = state.settling;
  if (!invoice) return null;
  // While the state is busy, the method buttons, the amount and the footer buttons are disabled,
  // so the values cannot change under a running record. The header reads name · number · balance,
  // and an invoice without a number drops that part with its dot.
  return (
    <ModalDialog titleId="settle-balance-title" onDismiss={state.close} busy={state.busy} className="checkout-dialog">
      <header className="checkout-dialog-header">
        <h2 id="settle-balance-title" className="checkout-dialog-title">
          Settle balance
        </h2>
        <p className="checkout-dialog-who">
          {pendingPaymentName(invoice)}
          {invoice.invoiceNumber ? ` · ${invoice.invoiceNumber}` : ''} · {formatKesPlain(invoice.balanceDue)}
        </p>
      </header>
      <div className="checkout-methods" role="group" aria-label="Payment method">
        {METHODS.map(({ method, label }) => (
          <Button
            key={method}
            type="button"
            variant="secondary"
            aria-pressed={state.method === method}
            className={state.method === method ? 'is-chosen' : undefined}
            disabled={state.busy}
            onClick={() => state.setMethod(method)}
          >
            {label}
          </Button>
        ))}
      </div>
      <TextField
        label="Amount (KES)"
        id="settle-amount"
        inputMode="decimal"
        maxLength={TEXT_LIMITS.amount}
        autoComplete="off"
        disabled={state.busy}
        value={state.amountText}
        onChange={(event) => state.setAmountText(event.target.value)}
      />
      {state.method === 'mpesa' && (
        <SettleByMpesa invoiceId={invoice.invoiceId} amountText={state.amountText} onTaken={state.close} />
      )}
      <div className="checkout-dialog-footer">
        {state.method === 'cash' && (
          <Button type="button" disabled={state.busy} onClick={() => void state.record()}>
            {state.busy ? 'Processing…' : 'Record cash payment'}
          </Button>
        )}
        <Button type="button" variant="ghost" disabled={state.busy} onClick={state.close}>
          {state.method === 'mpesa' ? 'Close' : 'Cancel'}
        </Button>
      </div>
    </ModalDialog>
  );
}
