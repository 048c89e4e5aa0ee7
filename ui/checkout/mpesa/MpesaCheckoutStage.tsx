import { formatKesPlain, type CheckoutResult } from '../../../domain/billing';
import { TextField } from '../../components';
import { InvoiceMpesaPayment } from './InvoiceMpesaPayment';
import type { MpesaPaymentTaken } from './MpesaPaymentPanel';
import './mpesa.css';

/** A checkout billed with an M-Pesa part still to take. */
export interface MpesaStage {
  result: CheckoutResult;
  /** Paid in cash with the bill. */
  cash: number;
  /** To take by M-Pesa, whole shillings. */
  mpesa: number;
}

export function MpesaCashPartField({ id, value, onChange }: { id: string; value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      label="Of which in cash (KES)"
      id={id}
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** After the bill is made: its M-Pesa part, by a prompt or the customer's code. */
export function MpesaCheckoutStage({ stage, onTaken }: { stage: MpesaStage; onTaken: (payment: MpesaPaymentTaken) => void }) {
  return (
    <div className="mpesa-stage">
      <p className="mpesa-stage-what">
        Bill made.{stage.cash > 0 ? ` ${formatKesPlain(stage.cash)} paid in cash.` : ''} Take{' '}
        <strong>{formatKesPlain(stage.mpesa)}</strong> by M-Pesa. If it cannot be taken now, the balance stays under
        Pending payments.
      </p>
      <InvoiceMpesaPayment invoiceId={stage.result.invoiceId} amount={stage.mpesa} onTaken={onTaken} />
    </div>
  );
}
