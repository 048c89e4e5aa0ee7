import { mpesaCode, UNVERIFIED_PAYMENT_STATUS } from '../../../shell/bridge/contract/mpesa-payments.js';
import type { StoredRow } from '../../stores/rows.js';
import type { CrudEntry } from '../crud-body.js';
import { HttpError } from '../http-io.js';

// What a till may write of M-Pesa payments through a sync write: only a new
// payment from a code the customer read out, as "unverified"; the server
// confirms or flags it. A till's upload sent again after the server checked
// the payment is left out, so it neither fails nor undoes the check.

export const MPESA_WRITE_REFUSED = 'M-Pesa payments are confirmed by the server only: a till records one as unverified, with its code';

const sameCell = (a: unknown, b: unknown) => (a ?? null) === (b ?? null) || Number(a) === Number(b);

/** 'skip' for a repeat of an M-Pesa payment already stored, 'apply' for anything else allowed; refuses with 403. */
export function checkTillPaymentWrite(entry: CrudEntry, before: StoredRow | undefined): 'apply' | 'skip' {
  if (entry.type !== 'payments') return 'apply';
  const wasMpesa = before?.method === 'mpesa';
  const becomesMpesa = entry.op !== 'DELETE' && entry.data.method === 'mpesa';
  if (!wasMpesa && !becomesMpesa) return 'apply';
  if (entry.op !== 'PUT') throw new HttpError(403, MPESA_WRITE_REFUSED);
  const code = typeof entry.data.mpesa_receipt_number === 'string' ? entry.data.mpesa_receipt_number : '';
  if (entry.data.status !== UNVERIFIED_PAYMENT_STATUS || mpesaCode(code) !== code) throw new HttpError(403, MPESA_WRITE_REFUSED);
  if (!before) return 'apply';
  const repeat =
    wasMpesa &&
    (['invoice_id', 'branch_id', 'amount', 'mpesa_receipt_number', 'created_at'] as const).every((column) =>
      sameCell(before[column], entry.data[column]),
    );
  if (!repeat) throw new HttpError(403, MPESA_WRITE_REFUSED);
  return 'skip';
}
