import { formatKesPlain } from '../../domain/billing';
import { Button, ModalDialog, TextField } from '../components';
import { pendingPaymentName } from './pending-payment-name';
import type { SettleBalanceState } from './use-settle-balance';
import './checkout.css';

/** A cash payment towards a pending invoice's balance, prefilled with the whole balance. */
export function SettleBalanceDialog({ state }: { state: SettleBalanceState }) {
  const invoice = state.settling;
  if (!invoice) return null;
  return (
    <ModalDialog titleId="settle-balance-title" onDismiss={state.close} busy={state.busy} className="checkout-dialog">
      <header className="checkout-dialog-header">
        <h2 id="settle-balance-title" className="checkout-dialog-title">
          Settle balance
        </h2>
        <p className="checkout-dialog-who">
          {pendingPaymentName(invoice)} · {formatKesPlain(invoice.balanceDue)}
        </p>
      </header>
      <TextField
        label="Amount (KES)"
        id="settle-amount"
        inputMode="decimal"
        autoComplete="off"
        disabled={state.busy}
        value={state.amountText}
        onChange={(event) => state.setAmountText(event.target.value)}
      />
      <div className="checkout-dialog-footer">
        <Button type="button" disabled={state.busy} onClick={() => void state.record()}>
          {state.busy ? 'Processing…' : 'Record cash payment'}
        </Button>
        <Button type="button" variant="ghost" disabled={state.busy} onClick={state.close}>
          Cancel
        </Button>
      </div>
    </ModalDialog>
  );
}
