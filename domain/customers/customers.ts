import { canonicalPhone, coreDatabase, newId, nowIso, type DatabaseOperations } from '../../core/index.js';
import { validateCustomerInput, type CustomerInput } from './customer-input.js';
import { newReferralCode } from './referral-code.js';

/** A customer row as lookup and creation give it; counters read 0 when empty. */
export interface CustomerRecord {
  id: string;
  organization_id: string | null;
  name: string | null;
  phone: string | null;
  phone_e164: string | null;
  birthday: string | null;
  loyalty_tier: string | null;
  loyalty_points: number;
  referral_code: string | null;
  notes: string | null;
  last_visit_date: string | null;
  total_lifetime_spend: number;
  visit_count: number;
  created_at: string | null;
  updated_at: string | null;
}

export const CUSTOMER_COLUMNS = `id, organization_id, name, phone, phone_e164, birthday, loyalty_tier,
  COALESCE(loyalty_points, 0) AS loyalty_points, referral_code, notes, last_visit_date,
  COALESCE(total_lifetime_spend, 0) AS total_lifetime_spend, COALESCE(visit_count, 0) AS visit_count,
  created_at, updated_at`;

/** Customers still in use: not merged into another, not erased. */
export const LIVE_CUSTOMER = 'merged_into_customer_id IS NULL AND erased_at IS NULL';

/** A customer the phone belongs to already; the organisation keeps one customer per number. */
export class DuplicatePhoneError extends Error {
  constructor(readonly existing: CustomerRecord) {
    super(`This phone number is already ${existing.name ?? 'another customer'}'s.`);
    this.name = 'DuplicatePhoneError';
  }
}

/**
 * The live customers with this phone number, however it is spelt, oldest
 * first: by their E.164 key, or by the exact text for a customer the server
 * has not keyed yet. None for a text that is no valid number, without a query.
 */
export async function findCustomersByPhone(phone: string, db: DatabaseOperations = coreDatabase()): Promise<CustomerRecord[]> {
  const key = canonicalPhone(phone);
  if (key === null) return [];
  return db.queryAll<CustomerRecord>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers
     WHERE (phone_e164 = ? OR (phone_e164 IS NULL AND phone = ?)) AND ${LIVE_CUSTOMER}
     ORDER BY created_at ASC, id ASC`,
    [key, phone.trim()],
  );
}

/** The customer with this phone number, however it is spelt (the oldest, while duplicates remain). */
export async function findCustomerByPhone(phone: string): Promise<CustomerRecord | null> {
  return (await findCustomersByPhone(phone))[0] ?? null;
}

/**
 * Checks the input (unless the phone is a walk-in placeholder) and inserts a
 * new customer with its phone key; refuses a number another live customer has.
 */
export async function createCustomer(input: CustomerInput, organizationId: string): Promise<CustomerRecord> {
  validateCustomerInput(input);
  const now = nowIso();
  const customer: CustomerRecord = {
    id: newId(),
    organization_id: organizationId,
    name: input.name,
    phone: input.phone,
    phone_e164: canonicalPhone(input.phone),
    birthday: input.birthday ?? null,
    loyalty_tier: 'bronze',
    loyalty_points: 0,
    referral_code: await newReferralCode(),
    notes: input.notes ?? null,
    last_visit_date: null,
    total_lifetime_spend: 0,
    visit_count: 0,
    created_at: now,
    updated_at: now,
  };
  await coreDatabase().runWriteTransaction(async (tx) => {
    if (customer.phone_e164 !== null) {
      const [existing] = await findCustomersByPhone(input.phone, tx);
      if (existing) throw new DuplicatePhoneError(existing);
    }
    await tx.execute(
      `INSERT INTO customers (id, organization_id, name, phone, phone_e164, birthday, loyalty_tier, loyalty_points,
         referral_code, notes, last_visit_date, total_lifetime_spend, visit_count, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        customer.id,
        customer.organization_id,
        customer.name,
        customer.phone,
        customer.phone_e164,
        customer.birthday,
        customer.loyalty_tier,
        customer.loyalty_points,
        customer.referral_code,
        customer.notes,
        customer.last_visit_date,
        customer.total_lifetime_spend,
        customer.visit_count,
        customer.created_at,
        customer.updated_at,
      ],
    );
  });
  return customer;
}

/** The customer with the phone when there is one (`found`), else a new one from the input. */
export async function findOrCreateCustomer(
  input: CustomerInput,
  organizationId: string,
): Promise<{ customer: CustomerRecord; found: boolean }> {
  const known = await findCustomerByPhone(input.phone);
  if (known) return { customer: known, found: true };
  try {
    return { customer: await createCustomer(input, organizationId), found: false };
  } catch (failure) {
    // Another write took the number between the look-up and the insert.
    if (failure instanceof DuplicatePhoneError) return { customer: failure.existing, found: true };
    throw failure;
  }
}

const SEARCH_LIMIT = 20;

/**
 * Customers for the CRM's search box: by phone when the text is a valid
 * number, else by any part of the name (letter case ignored), at most 20,
 * names in order. Merged and erased customers are left out.
 */
export async function searchCustomers(text: string): Promise<CustomerRecord[]> {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  if (canonicalPhone(trimmed) !== null) return findCustomersByPhone(trimmed);
  const pattern = `%${trimmed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return coreDatabase().queryAll<CustomerRecord>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers
     WHERE name LIKE ? ESCAPE '\\' AND ${LIVE_CUSTOMER}
     ORDER BY name COLLATE NOCASE ASC, created_at ASC, id ASC LIMIT ?`,
    [pattern, SEARCH_LIMIT],
  );
}
