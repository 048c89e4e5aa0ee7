import { coreDatabase, newId, nowIso } from '../../core/index.js';
import { validateCustomerInput, type CustomerInput } from './customer-input.js';
import { newReferralCode } from './referral-code.js';

/** A customer row as lookup and creation give it; counters read 0 when empty. */
export interface CustomerRecord {
  id: string;
  organization_id: string | null;
  name: string | null;
  phone: string | null;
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

const CUSTOMER_COLUMNS = `id, organization_id, name, phone, birthday, loyalty_tier,
  COALESCE(loyalty_points, 0) AS loyalty_points, referral_code, notes, last_visit_date,
  COALESCE(total_lifetime_spend, 0) AS total_lifetime_spend, COALESCE(visit_count, 0) AS visit_count,
  created_at, updated_at`;

/**
 * The customer whose phone is exactly the trimmed text: no normalisation of
 * country code, leading zero or spaces. A blank text gives none without a query.
 */
export async function findCustomerByPhone(phone: string): Promise<CustomerRecord | null> {
  const trimmed = phone.trim();
  if (trimmed === '') return null;
  return coreDatabase().queryOptional<CustomerRecord>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE phone = ? LIMIT 1`,
    [trimmed],
  );
}

/** Checks the input (unless the phone is a walk-in placeholder) and inserts a new customer. */
export async function createCustomer(input: CustomerInput, organizationId: string): Promise<CustomerRecord> {
  validateCustomerInput(input);
  const now = nowIso();
  const customer: CustomerRecord = {
    id: newId(),
    organization_id: organizationId,
    name: input.name,
    phone: input.phone,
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
  await coreDatabase().execute(
    `INSERT INTO customers (id, organization_id, name, phone, birthday, loyalty_tier, loyalty_points,
       referral_code, notes, last_visit_date, total_lifetime_spend, visit_count, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      customer.id,
      customer.organization_id,
      customer.name,
      customer.phone,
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
  return customer;
}
