/*
 * Turns the shared record of the last receipt print into one status line and renders nothing while
 * there is no record. When that print failed, the line gains a button that sends the same receipt
 * through printAndRecordReceipt again.
 */
import { invoiceLabel } from '../../domain/billing';
import { Button } from '../components';
import { printAndRecordReceipt, useLastReceiptPrint } from './receipt-printing';

/** How the last receipt's print went, with Print again when it failed. */
export function ReceiptPrintStatus() {
  const last = useLastReceiptPrint();
  if (!last) return null;
  // The label gets the invoice id too, and a receipt without a number passes null in its place.
  const label = invoiceLabel({ id: last.receipt.invoiceId, invoiceNumber: last.receipt.invoiceNumber ?? null });
  const failed = last.state === 'failed';
  return (
    <p className={failed ? 'checkout-print-status is-failed' : 'checkout-print-status'} role="status">
      <span>
        Receipt {label}
        {last.receipt.copy ? ' (copy)' : ''}: {last.message}
      </span>
      {failed && (
        <Button type="button" variant="secondary" onClick={() => void printAndRecordReceipt(last.receipt)}>
          Print again
        </Button>
      )}
    </p>
  );
}
