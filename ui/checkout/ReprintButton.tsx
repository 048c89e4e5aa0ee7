/*
 * Loads a stored invoice's receipt on a click and hands it to printAndRecordReceipt, with a busy
 * flag that disables the button until both steps have ended.
 */
import { useState } from 'react';
import { loadInvoiceReceipt } from '../../domain/billing';
import { Button } from '../components';
import { printAndRecordReceipt } from './receipt-printing';

/** Prints a stored invoice's receipt again, marked as a copy. */
export function ReprintButton({ invoiceId }: { invoiceId: string }) {
  const [busy, setBusy] = useState(false);
  const reprint = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const receipt = await loadInvoiceReceipt(invoiceId);
      // An invoice with no receipt to load prints nothing.
      if (receipt) await printAndRecordReceipt(receipt);
    } catch (failure) {
      console.error('Failed to print receipt', failure);
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      setBusy(false);
    }
  };
  return (
    <Button type="button" variant="secondary" className="checkout-bill-button" disabled={busy} onClick={() => void reprint()}>
      {busy ? 'Printing...' : 'Reprint'}
    </Button>
  );
}
