import { mpesaAmountProblem, parseAmountText } from '../../../domain/billing';
import { InvoiceMpesaPayment } from './InvoiceMpesaPayment';

export interface SettleByMpesaProps {
  invoiceId: string;
  amountText: string;
  /** After the payment is confirmed or recorded. */
  onTaken: () => void;
}

/** The settle dialog's M-Pesa payment of the amount typed. */
export function SettleByMpesa({ invoiceId, amountText, onTaken }: SettleByMpesaProps) {
  const amount = parseAmountText(amountText) ?? 0;
  const problem = mpesaAmountProblem(amount);
  if (problem) return <p className="checkout-validation">{problem}</p>;
  // A changed amount is another payment: the panel starts afresh.
  return <InvoiceMpesaPayment key={amount} invoiceId={invoiceId} amount={amount} onTaken={onTaken} />;
}
