/*
 * Exercises consent recording, the export and the erasure of a customer's data against a test
 * database whose clock starts at a fixed time. The two helpers build the acting staff member and a
 * customer with linked rows; a case then calls the domain function and reads the tables back, so
 * stored rows are checked as well as return values. Both helpers write through the shared database
 * handle, and the actor has to exist first because the customer's consents and appointment take
 * their branch and staff ids from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { insertAppointment } from '../testing/appointment-fixture.js';
import { insertInvoiceItem, insertPayment, queuedWrites } from '../testing/billing.js';
import { useDomainTestDatabase } from '../testing/domain-database-hooks.js';
import { CustomerPermissionError, type CustomerActor } from './customer-audit.js';
import { ERASED_CUSTOMER_NAME, eraseCustomer, exportCustomerData } from './customer-data.js';
import { CONSENT_WORDING, currentConsents, hasConsent, recordConsentsGiven, withdrawConsent } from './consents.js';
import { findCustomerByPhone, searchCustomers } from './customers.js';

/**
 * Rows stamped through `nowIso()` carry exactly this value, so the cases can compare times for
 * equality.
 */
const NOW = '2025-03-14T09:00:00.000Z';
const t = useDomainTestDatabase({ now: NOW });

/**
 * The result also fits `ConsentContext`, so the same object serves for recording consents. The
 * staff row is really inserted because `currentConsents` joins it to find the recorder's name.
 */
async function actor(role = 'branch_admin'): Promise<CustomerActor> {
  const organizationId = await t.fixture.organization();
  const branchId = await t.fixture.branch();
  const staffId = await t.fixture.staff({ name: 'Peter Otieno', role });
  return { staffId, role, organizationId, branchId };
}

async function customerWithHistory(admin: CustomerActor) {
  const customerId = await t.fixture.customer({ name: 'Wambui Kariuki', phone: '0712345678' });
  // Fills the two columns the fixture call leaves out, so that the export has notes to show and
  // the erasure has values to clear.
  await t.db.execute("UPDATE customers SET notes = 'Allergic to henna', birthday = '1990-04-02' WHERE id = ?", [customerId]);
  const visit = await t.fixture.visit({ customerId, status: 'completed' });
  const invoice = await t.fixture.invoice({ customerId, queueItemId: visit.id, total: 800 });
  await insertInvoiceItem(t.db, { invoiceId: invoice, description: 'Braids', price: 800 });
  await insertPayment(t.db, { invoiceId: invoice, amount: 800 });
  // `CustomerActor` allows a null branch, hence the fallback; `actor()` fills the branch in.
  await insertAppointment(t.db, { branchId: admin.branchId ?? '', customerId });
  await recordConsentsGiven(customerId, ['service', 'marketing'], admin, t.db);
  return { customerId, visit: visit.id, invoice };
}

describe('consents', () => {
  it('keeps each change per purpose with its words, time and staff member, the latest deciding', async () => {
    const admin = await actor('receptionist');
    const customerId = await t.fixture.customer({ name: 'Akinyi', phone: '0722000001' });
    expect(await currentConsents(customerId, t.db)).toEqual({});

    await recordConsentsGiven(customerId, ['service', 'marketing'], admin, t.db);
    // The withdrawal needs a later time than the grant: `currentConsents` reads in order of
    // `recorded_at`, then id, and lets later rows overwrite earlier ones. With equal times the ids
    // would decide.
    vi.setSystemTime('2025-03-15T10:00:00.000Z');
    await withdrawConsent(customerId, 'marketing', admin);

    expect(await currentConsents(customerId, t.db)).toEqual({
      service: { purpose: 'service', granted: true, wording: CONSENT_WORDING.service, recordedAt: NOW, recordedBy: admin.staffId, recordedByName: 'Peter Otieno' },
      marketing: {
        purpose: 'marketing',
        granted: false,
        wording: 'Withdraw consent: Offers and news',
        recordedAt: '2025-03-15T10:00:00.000Z',
        recordedBy: admin.staffId,
        recordedByName: 'Peter Otieno',
      },
    });
    expect([await hasConsent(customerId, 'service'), await hasConsent(customerId, 'marketing')]).toEqual([true, false]);
    // The withdrawal is a third row and the marketing grant before it stays at 1. The two grants
    // share a time, so the purpose orders them, marketing before service.
    expect(await t.db.queryAll('SELECT purpose, granted FROM customer_consents ORDER BY recorded_at, purpose')).toEqual([
      { purpose: 'marketing', granted: 1 },
      { purpose: 'service', granted: 1 },
      { purpose: 'marketing', granted: 0 },
    ]);
  });
});

describe('exportCustomerData', () => {
  it('gives every row about the customer as JSON and records the export', async () => {
    const admin = await actor();
    const { customerId, visit, invoice } = await customerWithHistory(admin);
    // Belongs to someone else, so an invoice query that lost its customer filter would return a
    // second id below.
    await t.fixture.invoice({ customerId: await t.fixture.customer({ name: 'Other', phone: '0799000000' }), total: 5 });

    const exported = await exportCustomerData(customerId, admin);
    // The round trip through JSON makes the checks below look at what survives serialising, not at
    // the objects in memory.
    const parsed = JSON.parse(JSON.stringify(exported)) as typeof exported;
    expect(parsed.customer).toMatchObject({ id: customerId, name: 'Wambui Kariuki', phone: '0712345678', notes: 'Allergic to henna' });
    expect(parsed.visits.map((row) => row.id)).toEqual([visit]);
    expect(parsed.invoices.map((row) => row.id)).toEqual([invoice]);
    expect(parsed.invoiceItems.map((row) => row.description)).toEqual(['Braids']);
    expect(parsed.payments.map((row) => row.amount)).toEqual([800]);
    expect(parsed.appointments).toHaveLength(1);
    // Order is left open because both consents were recorded at the same instant, which leaves
    // their ids to sort them.
    expect(parsed.consents.map((row) => [row.purpose, row.wording])).toEqual(
      expect.arrayContaining([['service', CONSENT_WORDING.service], ['marketing', CONSENT_WORDING.marketing]]),
    );
    expect(parsed.exportedAt).toBe(NOW);
    // The audit row is written after the export has gathered its data, in the same transaction.
    expect(await t.db.queryAll('SELECT customer_id, action, performed_by, created_at FROM customer_audit_log')).toEqual([
      { customer_id: customerId, action: 'export', performed_by: admin.staffId, created_at: NOW },
    ]);
  });
});

describe('eraseCustomer', () => {
  it('anonymises the customer and those merged into it, keeps visits and invoices, and records the erasure', async () => {
    const admin = await actor();
    const { customerId, visit, invoice } = await customerWithHistory(admin);
    // The same number as the main customer's, written in international form, so the merged row
    // holds personal data of its own to clear.
    const merged = await t.fixture.customer({ name: 'Wambui K', phone: '+254 712 345 678' });
    // Sets the link directly, as `eraseCustomer` finds merged customers by this column alone.
    await t.db.execute('UPDATE customers SET merged_into_customer_id = ? WHERE id = ?', [customerId, merged]);

    await eraseCustomer(customerId, admin);

    const rows = await t.db.queryAll<Record<string, unknown>>(
      'SELECT id, name, phone, phone_e164, birthday, notes, referral_code, erased_at, erased_by FROM customers WHERE id IN (?, ?) ORDER BY id',
      [customerId, merged],
    );
    // Both rows must end up identical apart from their ids, including the time and the staff
    // member of the erasure.
    for (const row of rows) {
      expect(row).toEqual({
        id: row.id,
        name: ERASED_CUSTOMER_NAME,
        phone: null,
        phone_e164: null,
        birthday: null,
        notes: null,
        referral_code: null,
        erased_at: NOW,
        erased_by: admin.staffId,
      });
    }
    // The invoice still points at the anonymised row and keeps its total of 800.
    expect(await t.db.queryAll('SELECT id, customer_id, total FROM invoices WHERE id = ?', [invoice])).toEqual([
      { id: invoice, customer_id: customerId, total: 800 },
    ]);
    expect(await t.db.queryAll('SELECT id FROM queue_items WHERE customer_id = ?', [customerId])).toEqual([{ id: visit }]);
    expect(await findCustomerByPhone('0712345678')).toBeNull();
    expect(await searchCustomers('Wambui')).toEqual([]);
    const audit = await t.db.queryAll<{ action: string; details: string }>('SELECT action, details FROM customer_audit_log');
    // Two customer rows were anonymised but one audit entry is written, under the surviving
    // customer; its count of 1 covers just the merged one.
    expect(audit).toEqual([{ action: 'erase', details: JSON.stringify({ mergedCustomers: 1 }) }]);
    expect(audit[0]?.details).not.toContain('Wambui');
  });

  it.each([
    { what: 'erase', act: eraseCustomer, message: "Only a branch admin can erase a customer's data." },
    { what: 'export', act: exportCustomerData, message: "Only a branch admin can export a customer's data." },
  ])('refuses a receptionist to $what, writing nothing', async ({ act, message }) => {
    const receptionist = await actor('receptionist');
    const { customerId } = await customerWithHistory(receptionist);
    // Taken after the setup, which writes rows itself, so a difference later can come only from
    // the refused call.
    const before = await queuedWrites(t.db);
    // Turns the rejection into a value so that its class and message can both be checked; a call
    // that wrongly succeeded would fail the class check.
    const failure = await act(customerId, receptionist).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CustomerPermissionError);
    expect((failure as Error).message).toBe(message);
    expect(await queuedWrites(t.db)).toEqual(before);
  });
});
