import { coreDatabase, newId, nowIso, type DatabaseOperations } from '../../core/index.js';

// A customer's consent, kept apart for each purpose: every change is a row of
// its own with the words the customer was shown, when, and the staff member
// who recorded it. The latest row of a purpose is the customer's answer.

export type ConsentPurpose = 'service' | 'marketing';

export const CONSENT_PURPOSES: readonly ConsentPurpose[] = ['service', 'marketing'];

/** The words each purpose is offered with, exactly as shown. */
export const CONSENT_WORDING: Readonly<Record<ConsentPurpose, string>> = {
  service: 'Service messages (your turn, receipts)',
  marketing: 'Offers and news',
};

/** The words of the withdrawal of a purpose, as the button shows them. */
export function withdrawalWording(purpose: ConsentPurpose): string {
  return `Withdraw consent: ${CONSENT_WORDING[purpose]}`;
}

export interface ConsentState {
  purpose: ConsentPurpose;
  granted: boolean;
  wording: string;
  recordedAt: string;
  recordedBy: string | null;
  /** The staff member's name, when known. */
  recordedByName: string | null;
}

export interface ConsentContext {
  organizationId: string | null;
  branchId: string | null;
  staffId: string;
}

async function insertConsent(
  db: DatabaseOperations,
  customerId: string,
  purpose: ConsentPurpose,
  granted: boolean,
  wording: string,
  context: ConsentContext,
): Promise<void> {
  await db.execute(
    `INSERT INTO customer_consents (id, organization_id, branch_id, customer_id, purpose, granted, wording, recorded_by, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [newId(), context.organizationId, context.branchId, customerId, purpose, granted ? 1 : 0, wording, context.staffId, nowIso()],
  );
}

/** Records each purpose ticked as consent given, with its wording; a purpose not ticked changes nothing. */
export async function recordConsentsGiven(
  customerId: string,
  purposes: readonly ConsentPurpose[],
  context: ConsentContext,
  db: DatabaseOperations = coreDatabase(),
): Promise<void> {
  for (const purpose of purposes) await insertConsent(db, customerId, purpose, true, CONSENT_WORDING[purpose], context);
}

/** Withdraws the customer's consent to a purpose: a row saying so, with the withdrawal's words. */
export async function withdrawConsent(customerId: string, purpose: ConsentPurpose, context: ConsentContext): Promise<void> {
  await insertConsent(coreDatabase(), customerId, purpose, false, withdrawalWording(purpose), context);
}

interface StoredConsent {
  purpose: string;
  granted: number | null;
  wording: string | null;
  recorded_at: string | null;
  recorded_by: string | null;
  staff_name: string | null;
}

/** The customer's latest answer for each purpose that has one. */
export async function currentConsents(
  customerId: string,
  db: DatabaseOperations = coreDatabase(),
): Promise<Partial<Record<ConsentPurpose, ConsentState>>> {
  const rows = await db.queryAll<StoredConsent>(
    `SELECT c.purpose, c.granted, c.wording, c.recorded_at, c.recorded_by, s.name AS staff_name
     FROM customer_consents c LEFT JOIN staff s ON s.id = c.recorded_by
     WHERE c.customer_id = ? ORDER BY c.recorded_at ASC, c.id ASC`,
    [customerId],
  );
  const states: Partial<Record<ConsentPurpose, ConsentState>> = {};
  for (const row of rows) {
    if (!CONSENT_PURPOSES.includes(row.purpose as ConsentPurpose)) continue;
    const purpose = row.purpose as ConsentPurpose;
    states[purpose] = {
      purpose,
      granted: row.granted === 1,
      wording: row.wording ?? '',
      recordedAt: row.recorded_at ?? '',
      recordedBy: row.recorded_by,
      recordedByName: row.staff_name,
    };
  }
  return states;
}

/** True while the customer's latest answer for the purpose is a consent given. */
export async function hasConsent(customerId: string, purpose: ConsentPurpose): Promise<boolean> {
  return (await currentConsents(customerId))[purpose]?.granted === true;
}
