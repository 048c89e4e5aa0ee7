import { apiRequest, coreDatabase, deviceIdOrUnknown, nowIso, type DatabaseOperations } from '../../core/index.js';
import { TILL_REGISTRATION_PATH } from '../../shell/bridge/contract/api-paths.js';

// Invoice numbers people can read: the branch's code, the till's number within
// the branch and the invoice's place in that till's series (KIL-2-000123). The
// back-end gives each device its till number once; the till keeps it and
// numbers its own invoices, offline too. The next number is read from the
// invoices the till holds, in the transaction that writes the invoice, so the
// series goes on without a gap after a restart and two checkouts never share
// a number.

export interface TillSeries {
  branchCode: string;
  tillNumber: number;
}

export interface InvoiceNumbering {
  invoice_number: string;
  till_number: number;
  invoice_sequence: number;
}

const SEQUENCE_DIGITS = 6;

/** "KIL-2-000123". */
export function formatInvoiceNumber(series: TillSeries, sequence: number): string {
  return `${series.branchCode}-${String(series.tillNumber)}-${String(sequence).padStart(SEQUENCE_DIGITS, '0')}`;
}

/** The series this till keeps for a branch, if it has one. */
export async function storedTillSeries(branchId: string): Promise<TillSeries | null> {
  const row = await coreDatabase().queryOptional<{ branch_code: string | null; till_number: number | null }>(
    'SELECT branch_code, till_number FROM till_registrations WHERE id = ?',
    [branchId],
  );
  if (!row?.branch_code || !row.till_number) return null;
  return { branchCode: row.branch_code, tillNumber: row.till_number };
}

function seriesOf(body: unknown): TillSeries | null {
  if (typeof body !== 'object' || body === null) return null;
  const { till_number: tillNumber, branch_code: branchCode } = body as Record<string, unknown>;
  if (typeof branchCode !== 'string' || !/^[A-Z0-9]{1,8}$/.test(branchCode)) return null;
  if (typeof tillNumber !== 'number' || !Number.isInteger(tillNumber) || tillNumber < 1) return null;
  return { branchCode, tillNumber };
}

/**
 * Asks the back-end for this till's place in the signed-in branch's series and
 * keeps it. Answers none when the back-end cannot be reached or refuses.
 */
export async function registerTill(branchId: string): Promise<TillSeries | null> {
  const deviceId = await deviceIdOrUnknown();
  if (deviceId === 'unknown') return null;
  let series: TillSeries | null;
  try {
    const response = await apiRequest(TILL_REGISTRATION_PATH, { method: 'POST', body: JSON.stringify({ device_id: deviceId }) });
    series = response.ok ? seriesOf(await response.json()) : null;
  } catch {
    return null;
  }
  if (!series) return null;
  // The sync client's tables are views, which take no upsert.
  await coreDatabase().runWriteTransaction(async (tx) => {
    await tx.execute('DELETE FROM till_registrations WHERE id = ?', [branchId]);
    await tx.execute(
      'INSERT INTO till_registrations (id, device_id, branch_code, till_number, registered_at) VALUES (?, ?, ?, ?, ?)',
      [branchId, deviceId, series.branchCode, series.tillNumber, nowIso()],
    );
  });
  return series;
}

/** The till's series for the branch: the one it keeps, else a new registration; none when neither is to be had. */
export async function tillSeries(branchId: string): Promise<TillSeries | null> {
  return (await storedTillSeries(branchId)) ?? registerTill(branchId);
}

/** The next number of the till's series, read inside the transaction that writes the invoice. */
export async function nextInvoiceNumber(tx: DatabaseOperations, branchId: string, series: TillSeries): Promise<InvoiceNumbering> {
  const { last } = await tx.queryFirst<{ last: number | null }>(
    'SELECT MAX(invoice_sequence) AS last FROM invoices WHERE branch_id = ? AND till_number = ?',
    [branchId, series.tillNumber],
  );
  const sequence = (last ?? 0) + 1;
  return { invoice_number: formatInvoiceNumber(series, sequence), till_number: series.tillNumber, invoice_sequence: sequence };
}
