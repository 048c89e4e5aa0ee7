/*
 * Exercises the search for customers sharing a phone number and the merge of one into another, on
 * a test database whose clock is set to NOW. Cases put rows in through the fixtures, call the
 * function and then read the tables back with SQL, so the returned counts are checked against what
 * was stored. The merge cases build an actor first, since twoDuplicates records a consent in that
 * actor's name. They also compare queuedWrites from before and after the call: a merge must queue
 * a single transaction, a refused one nothing.
 */
import { describe, expect, it } from 'vitest';
import { insertAppointment } from '../testing/appointment-fixture.js';
import { insertInvoiceItem, insertPayment, queuedWrites } from '../testing/billing.js';
import { useDomainTestDatabase } from '../testing/domain-database-hooks.js';
import { CustomerPermissionError, type CustomerActor } from './customer-audit.js';
import { recordConsentsGiven } from './consents.js';
import { CustomerMergeError, findLikelyDuplicates, mergeCustomers, mergedInto } from './customer-merge.js';
import { findCustomerByPhone } from './customers.js';

const NOW = '2025-03-14T09:00:00.000Z';
const t = useDomainTestDatabase({ now: NOW });

/**
 * The role goes into both the staff row and the returned actor, so the two agree when a case asks
 * for a role that may not merge.
 */
async function actor(role = 'branch_admin'): Promise<CustomerActor> {
  const organizationId = await t.fixture.organization();
  const branchId = await t.fixture.branch();
  const staffId = await t.fixture.staff({ name: 'Peter', role });
  return { staffId, role, organizationId, branchId };
}

/** Two spellings of one number made two customers, each with a visit, an invoice with a line and payment, an appointment and a consent. */
async function twoDuplicates(admin: CustomerActor) {
  // The fixture inserts directly, because createCustomer would refuse the second spelling with
  // DuplicatePhoneError.
  const kept = await t.fixture.customer({ name: 'Wambui Kariuki', phone: '0712345678', visitCount: 3, totalLifetimeSpend: 2000 });
  const merged = await t.fixture.customer({ name: 'Wambui K', phone: '+254 712 345 678', visitCount: 2, totalLifetimeSpend: 750 });
  const rows: Record<string, { visits: string[]; invoices: string[]; appointments: string[] }> = {};
  // The counts differ on purpose: one visit for the customer kept and two for the other, so a
  // result of 2 can only mean the merged customer's rows.
  for (const [customerId, count] of [[kept, 1], [merged, 2]] as const) {
    rows[customerId] = { visits: [], invoices: [], appointments: [] };
    for (let n = 0; n < count; n += 1) {
      const visit = await t.fixture.visit({ customerId, status: 'completed' });
      const invoice = await t.fixture.invoice({ customerId, queueItemId: visit.id, total: 500 });
      await insertInvoiceItem(t.db, { invoiceId: invoice, description: 'Haircut', price: 500 });
      await insertPayment(t.db, { invoiceId: invoice, amount: 500 });
      const appointment = await insertAppointment(t.db, { branchId: admin.branchId ?? '', customerId });
      rows[customerId].visits.push(visit.id);
      rows[customerId].invoices.push(invoice);
      rows[customerId].appointments.push(appointment.id);
    }
  }
  // Only the merged customer has a consent, which is the 1 expected in the merge result.
  await recordConsentsGiven(merged, ['marketing'], admin, t.db);
  return { kept, merged, rows };
}

/**
 * A placeholder cannot stand for a table name, so it is put into the text; callers pass literals.
 * Ordering by id matches the sorted arrays the results are compared with.
 */
const ids = async (table: string, customerId: string) =>
  (await t.db.queryAll<{ id: string }>(`SELECT id FROM ${table} WHERE customer_id = ? ORDER BY id`, [customerId])).map((r) => r.id);

describe('findLikelyDuplicates', () => {
  it('groups live customers sharing a phone number, however it was typed', async () => {
    const a = await t.fixture.customer({ name: 'A', phone: '0712345678' });
    const b = await t.fixture.customer({ name: 'B', phone: '254712345678' });
    await t.fixture.customer({ name: 'C', phone: '0722000001' });
    // There are two of these because GROUP BY gathers nulls into one group, and customers without
    // a phone must not be reported as a pair.
    await t.fixture.customer({ name: 'No phone', phone: null });
    await t.fixture.customer({ name: 'No phone either', phone: null });
    const merged = await t.fixture.customer({ name: 'D', phone: '0722000001' });
    // The live filter only asks whether the column is null, so the value need not be a real
    // customer id. With D marked, C is the one live customer left on that number and forms no
    // group.
    await t.db.execute('UPDATE customers SET merged_into_customer_id = ? WHERE id = ?', ['somebody', merged]);

    const groups = await findLikelyDuplicates(t.db);
    // Both sides sort the ids, so this checks who is in the group, not their order.
    expect(groups.map((group) => [group.phoneE164, group.customers.map((c) => c.id).sort()])).toEqual([
      ['+254712345678', [a, b].sort()],
    ]);
  });
});

describe('mergeCustomers', () => {
  it('moves every visit, invoice, appointment and consent to the customer kept and marks the other merged', async () => {
    const admin = await actor();
    const { kept, merged, rows } = await twoDuplicates(admin);
    // Taken after the fixtures, so that the slice further down holds just the writes of the merge.
    const before = (await queuedWrites(t.db)).length;

    expect(await mergeCustomers(kept, merged, admin)).toEqual({ visits: 2, invoices: 2, appointments: 2, consents: 1 });

    // The ids both customers had before the merge, three per label, sorted as the ids helper
    // returns them.
    const all = (label: 'visits' | 'invoices' | 'appointments') => [...(rows[kept]?.[label] ?? []), ...(rows[merged]?.[label] ?? [])].sort();
    expect(await ids('queue_items', kept)).toEqual(all('visits'));
    expect(await ids('invoices', kept)).toEqual(all('invoices'));
    expect(await ids('appointments', kept)).toEqual(all('appointments'));
    for (const table of ['queue_items', 'invoices', 'appointments', 'customer_consents']) expect(await ids(table, merged)).toEqual([]);
    // Lines and payments hang off the invoices, which kept their ids.
    const lines = await t.db.queryAll('SELECT ii.id FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id WHERE i.customer_id = ?', [kept]);
    const payments = await t.db.queryAll('SELECT p.id FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE i.customer_id = ?', [kept]);
    // One invoice of the customer kept and two moved ones, each with one line and one payment,
    // make 3 and 3.
    expect([lines.length, payments.length]).toEqual([3, 3]);

    const [keptRow, mergedRow] = await Promise.all(
      [kept, merged].map((id) => t.db.queryOptional<Record<string, unknown>>('SELECT * FROM customers WHERE id = ?', [id])),
    );
    // The counters are added from the two customer rows, 3 + 2 = 5 and 2000 + 750 = 2750. Counting
    // the stored visits instead would give 3.
    expect(keptRow).toMatchObject({ visit_count: 5, total_lifetime_spend: 2750, merged_into_customer_id: null, updated_at: NOW });
    expect(mergedRow).toMatchObject({ name: 'Wambui K', phone: '+254 712 345 678', merged_into_customer_id: kept, merged_at: NOW, merged_by: admin.staffId });
    // Both rows still carry this number, but the merged one is no longer live, so the look-up has
    // one customer to give.
    expect((await findCustomerByPhone('0712 345 678'))?.id).toBe(kept);
    expect(await findLikelyDuplicates(t.db)).toEqual([]);
    expect(await mergedInto(kept)).toEqual([{ id: merged, name: 'Wambui K', phone: '+254 712 345 678', mergedAt: NOW }]);

    // Read without a filter, so a second audit row for any customer would fail the comparison.
    const audit = await t.db.queryAll<Record<string, unknown>>('SELECT * FROM customer_audit_log');
    expect(audit).toEqual([
      expect.objectContaining({ customer_id: kept, other_customer_id: merged, action: 'merge', performed_by: admin.staffId, created_at: NOW }),
    ]);
    expect(JSON.parse(String(audit[0]?.details))).toEqual({
      merged: { name: 'Wambui K', phone: '+254 712 345 678' },
      moved: { visits: 2, invoices: 2, appointments: 2, consents: 1 },
    });
    // One local transaction, uploaded as one.
    const written = (await queuedWrites(t.db)).slice(before);
    // A size of 1 also proves that something was queued; no writes would give 0.
    expect(new Set(written.map((write) => write.transactionId)).size).toBe(1);
  });

  // `pair` picks the second customer id below. The permission is checked first, then that the ids
  // differ, and only then are the rows read inside the transaction.
  it.each([
    { case: 'a receptionist', role: 'receptionist', pair: 'both', error: CustomerPermissionError, message: 'Only a branch admin can merge customers.' },
    { case: 'the same customer twice', role: 'branch_admin', pair: 'same', error: CustomerMergeError, message: 'Choose two different customers to merge.' },
    { case: 'a customer merged before', role: 'branch_admin', pair: 'already', error: CustomerMergeError, message: 'Wambui K was already merged.' },
    { case: 'a customer not on the till', role: 'branch_admin', pair: 'missing', error: CustomerMergeError, message: 'That customer is no longer on this till.' },
  ])('refuses $case and changes nothing', async ({ role, pair, error, message }) => {
    const admin = await actor(role);
    const { kept, merged } = await twoDuplicates(admin);
    // Set by hand before the snapshot, so this write is not counted as one made by the refused
    // merge.
    if (pair === 'already') await t.db.execute('UPDATE customers SET merged_into_customer_id = ? WHERE id = ?', ['elsewhere', merged]);
    const before = await queuedWrites(t.db);
    const second = pair === 'same' ? kept : pair === 'missing' ? 'gone' : merged;
    // The rejection becomes a value to inspect. Should the merge succeed, its result object would
    // fail the instance check.
    const failure = await mergeCustomers(kept, second, admin).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(error);
    expect((failure as Error).message).toBe(message);
    expect(await queuedWrites(t.db)).toEqual(before);
  });
});
